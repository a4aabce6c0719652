// Document values as plain JSON: what the CLI prints and the console shows.
import { DocumentRef, GeoPoint, Timestamp } from '../../src/backend/port';

export function toPlain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentRef) return value.path;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}

/** Milliseconds of a stored stamp; pending or missing stamps sort last. */
export function stampMillis(value: unknown): number {
  if (value instanceof Timestamp) return value.toMillis();
  if (value && typeof value === 'object' && 'toMillis' in value && typeof value.toMillis === 'function') {
    return Number(value.toMillis());
  }
  return Number.POSITIVE_INFINITY;
}

/** Oldest first by stamp; pending stamps last, in a stable order among themselves. */
export function compareStamps(a: unknown, b: unknown): number {
  const ta = stampMillis(a);
  const tb = stampMillis(b);
  return ta === tb ? 0 : ta < tb ? -1 : 1;
}
