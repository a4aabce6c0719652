// Reading and writing fields of document data by path ("a.b" → ["a", "b"]).
// Writes copy the maps along the path, so stored (frozen) data is never touched.
import { BackendError, isTransform } from '../../src/backend/port';
import type { DocumentData } from '../../src/backend/port';
import { isPlainMap, putField } from '../../src/backend/wire/codec';
import { fieldNameProblem, writtenFieldSegments } from '../../src/backend/paths';

/** The value at `segments`, or undefined when a step is missing or not a map. */
export function getField(data: DocumentData, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const segment of segments) {
    if (!isPlainMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

function copyMap(map: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(map)) putField(out, key, map[key]);
  return out;
}

/** A copy of `data` with `value` at `segments`; a missing or non-map step becomes an empty map. */
export function withField(data: DocumentData, segments: readonly string[], value: unknown): DocumentData {
  const root = copyMap(data);
  let parent = root;
  for (const segment of segments.slice(0, -1)) {
    const existing = Object.hasOwn(parent, segment) ? parent[segment] : undefined;
    const child = isPlainMap(existing) ? copyMap(existing) : {};
    putField(parent, segment, child);
    parent = child;
  }
  putField(parent, segments[segments.length - 1], value);
  return root;
}

/** A copy of `data` without the field at `segments`; unchanged when it is not there. */
export function withoutField(data: DocumentData, segments: readonly string[]): DocumentData {
  const container = getField(data, segments.slice(0, -1));
  const last = segments[segments.length - 1];
  if (!isPlainMap(container) || !Object.hasOwn(container, last)) return data;
  const rest = copyMap(container);
  delete rest[last];
  return segments.length === 1 ? rest : withField(data, segments.slice(0, -1), rest);
}

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** Whether a field transform sits anywhere inside `value` (itself included). */
export function hasTransform(value: unknown): boolean {
  if (isTransform(value)) return true;
  if (Array.isArray(value)) return value.some(hasTransform);
  return isPlainMap(value) && Object.values(value).some(hasTransform);
}

/**
 * Refuses the field names the hosted database refuses, at any depth of the
 * data written; an update's top-level names are dotted paths.
 */
export function assertFieldNames(data: DocumentData, dotted: boolean): void {
  for (const key of Object.keys(data)) {
    if (dotted) writtenFieldSegments(key);
    else assertName(key, key);
    assertNamesIn(data[key], key);
  }
}

function assertName(name: string, field: string): void {
  const problem = fieldNameProblem(name);
  if (problem) throw new BackendError('invalid-argument', `Invalid field name ${JSON.stringify(name.slice(0, 200))} ${problem} (found in field ${field.slice(0, 200)})`);
}

function assertNamesIn(value: unknown, field: string): void {
  if (Array.isArray(value)) {
    value.forEach((v) => assertNamesIn(v, field));
  } else if (isPlainMap(value) && !isTransform(value)) {
    for (const key of Object.keys(value)) {
      assertName(key, `${field}.${key}`);
      assertNamesIn(value[key], `${field}.${key}`);
    }
  }
}
