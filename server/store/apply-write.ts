// The document that one write leaves behind, with its field transforms resolved
// at the commit time. Input values have already been checked by the codec.
import { BackendError, Timestamp, isTransform } from '../../src/backend/port';
import type { DocumentData, FieldTransform, WriteOp } from '../../src/backend/port';
import { isPlainMap, putField } from '../../src/backend/wire/codec';
import { fieldPathSegments } from '../../src/backend/paths';
import { DataDraft, getField, hasTransform } from './fields';
import { valuesEqual } from './value-order';

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function assertNoTransforms(value: unknown, field: string): void {
  if (hasTransform(value)) throw invalid(`Field transforms are not supported inside arrays (found in field ${field})`);
}

function applyTransform(spec: FieldTransform, previous: unknown, commitTime: Timestamp, field: string): unknown {
  switch (spec.transform) {
    case 'serverTimestamp':
      return commitTime;
    case 'increment':
      // Like the hosted store: a missing or non-number field takes the increment itself.
      return typeof previous === 'number' ? previous + spec.by : spec.by;
    case 'arrayUnion':
    case 'arrayAppend': {
      spec.elements.forEach((e) => assertNoTransforms(e, field));
      const result = Array.isArray(previous) ? [...previous] : [];
      for (const element of spec.elements) {
        if (spec.transform === 'arrayAppend' || !result.some((v) => valuesEqual(v, element))) result.push(element);
      }
      return result;
    }
    case 'delete':
      throw invalid(`FieldValue.delete() can only be the value of a field given to update() (found in field ${field})`);
  }
}

// A value written whole: nested transforms see no previous value.
function resolveWhole(value: unknown, commitTime: Timestamp, field: string): unknown {
  if (isTransform(value)) return applyTransform(value.spec, undefined, commitTime, field);
  if (Array.isArray(value)) {
    assertNoTransforms(value, field);
    return value;
  }
  if (!isPlainMap(value)) return value;
  const out: DocumentData = {};
  for (const key of Object.keys(value)) {
    putField(out, key, resolveWhole(value[key], commitTime, field ? `${field}.${key}` : key));
  }
  return out;
}

function assertDisjoint(fields: readonly string[], path: string): void {
  // Only a dotted name can have another as its prefix.
  if (!fields.some(isDotted)) return;
  const given = new Set(fields);
  for (const field of fields) {
    const segments = field.split('.');
    for (let n = 1; n < segments.length; n++) {
      const prefix = segments.slice(0, n).join('.');
      if (given.has(prefix)) throw invalid(`Update of ${path} gives both field ${prefix} and field ${field}`);
    }
  }
}

const isDotted = (field: string) => field.includes('.');

/** Field names' segments, split once: the same few names come with every write. */
const segmentsByName = new Map<string, readonly string[]>();
const SEGMENTS_KEPT = 10_000;

function segmentsOf(field: string): readonly string[] {
  let segments = segmentsByName.get(field);
  if (!segments) {
    segments = Object.freeze(fieldPathSegments(field));
    if (segmentsByName.size >= SEGMENTS_KEPT) segmentsByName.clear();
    segmentsByName.set(field, segments);
  }
  return segments;
}

function applyUpdate(existing: DocumentData, data: DocumentData, commitTime: Timestamp, path: string): DocumentData {
  const fields = Object.keys(data);
  const segmentsOfField = fields.map(segmentsOf);
  assertDisjoint(fields, path);
  const draft = new DataDraft(existing);
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    const segments = segmentsOfField[i];
    const value = data[field];
    if (isTransform(value) && value.spec.transform === 'delete') {
      draft.delete(segments);
    } else if (isTransform(value)) {
      draft.set(segments, applyTransform(value.spec, getField(draft.data, segments), commitTime, field));
    } else {
      draft.set(segments, resolveWhole(value, commitTime, field));
    }
  }
  return draft.data;
}

/** The document after `op`, or null when it removes the document. Treat the result as read-only. */
export function applyWrite(op: WriteOp, existing: DocumentData | null, commitTime: Timestamp, path: string): DocumentData | null {
  if (op.op === 'delete') return null;
  if (op.op === 'set') return resolveWhole(op.data, commitTime, '') as DocumentData;
  if (!existing) throw new BackendError('not-found', `No document to update: ${path}`);
  return applyUpdate(existing, op.data, commitTime, path);
}
