// Small tests on stored values that the document rules share, kept to what
// firestore.rules can say as well.
import { Timestamp, type DocumentData, type QuerySpec } from '../../src/backend/port';
import { valuesEqual } from '../store';

export type Data = DocumentData;

/** What the rules may read besides the document at hand: the store before the commit, and after it. */
export interface RulesView {
  get(path: string): Data | null;
  /** The document as the commit under review would leave it; as `get` for reads. */
  getAfter(path: string): Data | null;
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isTime = (v: unknown): boolean => v instanceof Timestamp;
export const isTextList = (v: unknown): boolean => Array.isArray(v) && v.every(isText);

/** A state code as a number or its decimal text, as the app compares them. */
export function stateIn(v: unknown, ...codes: number[]): boolean {
  return codes.some((c) => v === c || v === String(c));
}

export function field(data: Data | null | undefined, key: string): unknown {
  return data ? data[key] : undefined;
}

/** The keys whose value the write changes, added and removed ones included. */
export function changedKeys(before: Data | null, after: Data | null): string[] {
  const changed: string[] = [];
  // Keys and values in bulk, matched by place: an update keeps the fields in their order.
  const keysBefore = before ? Object.keys(before) : NONE;
  const valuesBefore = before ? Object.values(before) : NONE;
  const keysAfter = after ? Object.keys(after) : NONE;
  const valuesAfter = after ? Object.values(after) : NONE;
  for (let i = 0; i < keysBefore.length; i++) {
    const k = keysBefore[i];
    const b = keysAfter[i] === k ? valuesAfter[i] : after && Object.hasOwn(after, k) ? after[k] : undefined;
    if (differs(valuesBefore[i], b)) changed.push(k);
  }
  for (let i = 0; i < keysAfter.length; i++) {
    const k = keysAfter[i];
    if (keysBefore[i] === k || (before && Object.hasOwn(before, k))) continue;
    if (differs(undefined, valuesAfter[i])) changed.push(k);
  }
  return changed;
}

const NONE: readonly never[] = [];

// Apart from `changedKeys`, so that no function is made per call.
function differs(a: unknown, b: unknown): boolean {
  // A field the write did not touch holds the very value it held before.
  if (a === b) return false;
  if (a === undefined || b === undefined) return true;
  return !valuesEqual(a, b);
}

export const within = (keys: readonly string[], allowed: readonly string[]): boolean => keys.every((k) => allowed.includes(k));
export const keysWithin = (data: Data | null, allowed: readonly string[]): boolean => within(Object.keys(data ?? {}), allowed);

/** The whole number a count holds, a number or its text; NaN when it holds neither. */
export function count(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (isNumber(v)) return Math.trunc(v);
  if (isText(v) && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return NaN;
}

/** Whether a query is bound to documents whose `key` equals `value`. */
export function queryBinds(query: QuerySpec, key: string, value: unknown): boolean {
  return query.filters.some((f) => f.field === key && valuesEqual(f.value, value));
}

export const STAMPS = ['createdAt', 'updatedAt'] as const;
