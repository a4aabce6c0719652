// A checked query: which documents of a collection it keeps and in what order.
import { BackendError } from '../../src/backend/port';
import type { QuerySpec } from '../../src/backend/port';
import { decodeValue, encodeValue } from '../../src/backend/wire/codec';
import { fieldPathSegments, parseCollectionPath } from '../../src/backend/paths';
import { getField, hasTransform } from './fields';
import type { StoredDoc } from './stored-doc';
import { compareText, compareValues, valueKey, valuesEqual } from './value-order';

export interface CompiledFilter {
  readonly field: string;
  readonly segments: readonly string[];
  readonly value: unknown;
  /** Same for equal values; used to index listeners by their first filter. */
  readonly key: string;
}

export interface CompiledQuery {
  readonly collectionPath: string;
  readonly filters: readonly CompiledFilter[];
  matches(doc: StoredDoc): boolean;
  /** Total order of matching documents: the ordered field, then the id. */
  compare(a: StoredDoc, b: StoredDoc): number;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function compileFilter(filter: { field: string; value: unknown }): CompiledFilter {
  const segments = fieldPathSegments(filter?.field);
  // The round trip checks the value and turns a Date into a Timestamp.
  const value = decodeValue(encodeValue(filter.value, filter.field));
  if (hasTransform(value)) throw invalid(`A query cannot compare field ${filter.field} with a field transform`);
  return { field: filter.field, segments, value, key: valueKey(value) };
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  if (spec?.kind !== 'collection') throw invalid('A query must name a collection');
  const collectionPath = parseCollectionPath(spec.path).path;
  if (!Array.isArray(spec.filters)) throw invalid('Query filters must be a list');
  const filters = spec.filters.map(compileFilter);
  const orderBy = spec.orderBy;
  if (orderBy && orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
    throw invalid(`Invalid order direction ${JSON.stringify(orderBy.direction)}`);
  }
  const orderSegments = orderBy ? fieldPathSegments(orderBy.field) : null;
  const direction = orderBy?.direction === 'desc' ? -1 : 1;

  return {
    collectionPath,
    filters,
    matches(doc) {
      // Documents without the ordered field are left out, as the hosted store does.
      if (orderSegments && getField(doc.data, orderSegments) === undefined) return false;
      return filters.every((f) => {
        const actual = getField(doc.data, f.segments);
        return actual !== undefined && valuesEqual(actual, f.value);
      });
    },
    compare(a, b) {
      const byField = orderSegments
        ? compareValues(getField(a.data, orderSegments), getField(b.data, orderSegments))
        : 0;
      return direction * (byField || compareText(a.id, b.id));
    },
  };
}
