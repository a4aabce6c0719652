// How stored values are read when their form may vary between the parties
// that write them.
import type { DocumentRef, GeoPoint, Timestamp } from '../values/document-values';

/** A stamp as read back: null while the server has not confirmed the write yet. */
export type Stamp = Timestamp | null;

/** The two stamps every document written through the store carries. */
export interface Stamped {
  createdAt?: Stamp;
  updatedAt?: Stamp;
}

/** A record read with its document id merged in. */
export type WithId<T> = T & { id: string };

export type StoredValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | GeoPoint
  | DocumentRef
  | readonly StoredValue[]
  | { readonly [field: string]: StoredValue };

/** Missing, null, false, 0, NaN and the empty text count as absent. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Whether a stored value stands for the number `n`: the number itself, its
 * decimal text ("3", also "3.0" or " 3 " as loose equality reads them) or, for
 * 0 and 1, false and true. Blank text is not taken for 0.
 */
export function sameNumber(value: unknown, n: number): boolean {
  switch (typeof value) {
    case 'number':
      return value === n;
    case 'string':
      return value.trim() !== '' && Number(value) === n;
    case 'boolean':
      return Number(value) === n;
    default:
      return false;
  }
}

/** A whole number held as a number or as its decimal text; `fallback` otherwise. */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
