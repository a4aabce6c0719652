// Value conversion at the SDK boundary: the app only ever sees the port's own
// Timestamp, GeoPoint and DocumentRef, and only ever hands the SDK its types.
import {
  Bytes,
  DocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayUnion,
  deleteField,
  doc,
  increment,
  serverTimestamp,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { BackendError, DocumentRef, GeoPoint, Timestamp, isTransform, type DocSnapshot, type DocumentData } from '../port';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function mapEntries(value: Record<string, unknown>, convert: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = convert(v);
  return out;
}

/** An SDK value read from a document, as the app sees it. */
export function fromSdk(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return new DocumentRef(value.path);
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromSdk);
  if (isPlainObject(value)) return mapEntries(value, fromSdk);
  return value;
}

/**
 * An app value to write, as the SDK takes it. `arrayAppend` becomes its bare
 * elements here, which is right wherever the field starts empty (set, add, a
 * map inside an update); top-level appends of an update are resolved against
 * the stored array first (see `resolveArrayAppends`).
 */
export function toSdk(value: unknown, db: Firestore): unknown {
  const convert = (v: unknown): unknown => toSdk(v, db);
  if (isTransform(value)) {
    const spec = value.spec;
    switch (spec.transform) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(spec.by);
      case 'arrayUnion':
        return arrayUnion(...spec.elements.map(convert));
      case 'arrayAppend':
        return spec.elements.map(convert);
      case 'delete':
        return deleteField();
    }
  }
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return doc(db, value.path);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(convert);
  if (isPlainObject(value)) return mapEntries(value, convert);
  return value;
}

export function toSdkData(data: DocumentData, db: Firestore): DocumentData {
  return toSdk(data, db) as DocumentData;
}

function isArrayAppend(value: unknown): value is { spec: { transform: 'arrayAppend'; elements: readonly unknown[] } } {
  return isTransform(value) && value.spec.transform === 'arrayAppend';
}

/** Whether an update needs the stored document to apply an `arrayAppend`. */
export function hasArrayAppend(data: DocumentData): boolean {
  return Object.values(data).some(isArrayAppend);
}

/**
 * Firestore has no "append even if present" transform, so each top-level
 * `arrayAppend` of an update becomes the whole new array: the stored one (read
 * through `stored`, by the same dotted name) followed by the elements. A field
 * that holds no array starts empty, as with the SDK's `arrayUnion`.
 */
export function resolveArrayAppends(data: DocumentData, stored: (field: string) => unknown): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (!isArrayAppend(value)) {
      out[field] = value;
      continue;
    }
    const current = stored(field);
    out[field] = [...(Array.isArray(current) ? current : []), ...value.spec.elements];
  }
  return out;
}

export function fromDocSnapshot(snap: DocumentSnapshot): DocSnapshot {
  const exists = snap.exists();
  return {
    id: snap.id,
    path: snap.ref.path,
    exists,
    // Pending server timestamps read as null until the server has applied them.
    data: exists ? (fromSdk(snap.data({ serverTimestamps: 'none' })) as DocumentData) : undefined,
    // The web SDK does not expose the stored create and update times.
    createTime: null,
    updateTime: null,
  };
}

/** Any failure, as the port's error; Firestore codes come without a prefix. */
export function toBackendError(err: unknown, fallbackCode: string): BackendError {
  if (err instanceof BackendError) return err;
  const raw = (err as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' && raw !== '' ? raw.replace(/^firestore\//, '') : fallbackCode;
  const message = err instanceof Error ? err.message : String(err);
  return new BackendError(code, message);
}

/** Runs an SDK call so that every failure, thrown or rejected, is a BackendError. */
export async function guard<T>(fallbackCode: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw toBackendError(err, fallbackCode);
  }
}
