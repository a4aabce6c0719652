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

// Spread defines each key as an own property, "__proto__" included, as putField does.
function copyMap(map: Record<string, unknown>): DocumentData {
  return { ...map };
}

/**
 * A copy of stored data that an update changes field by field: each map along
 * a changed path is copied once, however many of its fields change, and the
 * stored (frozen) maps are never touched.
 */
export class DataDraft {
  readonly data: DocumentData;
  /** The maps below the top that this draft made; most updates change top-level fields only. */
  private _copied: Set<object> | null = null;

  constructor(existing: DocumentData) {
    this.data = copyMap(existing);
  }

  /** `value` at `segments`; a missing or non-map step becomes an empty map. */
  set(segments: readonly string[], value: unknown): void {
    putField(this._parentOf(segments), segments[segments.length - 1], value);
  }

  /** Removes the field at `segments`; nothing changes when it is not there. */
  delete(segments: readonly string[]): void {
    const container = getField(this.data, segments.slice(0, -1));
    const last = segments[segments.length - 1];
    if (!isPlainMap(container) || !Object.hasOwn(container, last)) return;
    delete this._parentOf(segments)[last];
  }

  // The map that holds the last segment, copied where it is still the stored one.
  private _parentOf(segments: readonly string[]): DocumentData {
    let parent = this.data;
    for (let i = 0; i < segments.length - 1; i++) {
      const existing = Object.hasOwn(parent, segments[i]) ? parent[segments[i]] : undefined;
      if (isPlainMap(existing) && this._copied?.has(existing)) {
        parent = existing;
        continue;
      }
      const child = isPlainMap(existing) ? copyMap(existing) : {};
      (this._copied ??= new Set()).add(child);
      putField(parent, segments[i], child);
      parent = child;
    }
    return parent;
  }
}

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    // Values shared with an earlier version are frozen already: only the new ones are walked.
    const obj = value as Record<string, unknown>;
    for (const key in obj) {
      const child = obj[key];
      if (child !== null && typeof child === 'object' && !Object.isFrozen(child)) deepFreeze(child);
    }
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
  if (problem)
    throw new BackendError(
      'invalid-argument',
      `Invalid field name ${JSON.stringify(name.slice(0, 200))} ${problem} (found in field ${field.slice(0, 200)})`,
    );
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
