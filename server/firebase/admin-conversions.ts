// Value conversion at the Admin SDK's boundary: the platform's commands see the
// port's own Timestamp, GeoPoint and DocumentRef, as they do on the local backend.
import {
  DocumentReference,
  FieldValue as SdkFieldValue,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import { BackendError, DocumentRef, GeoPoint, Timestamp, isTransform, type DocSnapshot, type DocumentData } from '../../src/backend/port';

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

export function fromAdmin(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return new DocumentRef(value.path);
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (isPlainObject(value)) return mapEntries(value, fromAdmin);
  return value;
}

/**
 * An app value as the Admin SDK takes it. As in the web adapter, `arrayAppend`
 * is its bare elements here; top-level appends of an update are resolved
 * against the stored array inside a transaction first.
 */
export function toAdmin(value: unknown, db: Firestore): unknown {
  const convert = (v: unknown): unknown => toAdmin(v, db);
  if (isTransform(value)) {
    const spec = value.spec;
    switch (spec.transform) {
      case 'serverTimestamp':
        return SdkFieldValue.serverTimestamp();
      case 'increment':
        return SdkFieldValue.increment(spec.by);
      case 'arrayUnion':
        return SdkFieldValue.arrayUnion(...spec.elements.map(convert));
      case 'arrayAppend':
        return spec.elements.map(convert);
      case 'delete':
        return SdkFieldValue.delete();
    }
  }
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return db.doc(value.path);
  if (value instanceof Uint8Array) return Buffer.from(value);
  if (Array.isArray(value)) return value.map(convert);
  if (isPlainObject(value)) return mapEntries(value, convert);
  return value;
}

export function toAdminData(data: DocumentData, db: Firestore): FirebaseFirestore.DocumentData {
  return toAdmin(data, db) as FirebaseFirestore.DocumentData;
}

const time = (t: SdkTimestamp | undefined): Timestamp | null => (t ? new Timestamp(t.seconds, t.nanoseconds) : null);

export function fromAdminSnapshot(snap: DocumentSnapshot): DocSnapshot {
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists,
    data: snap.exists ? (fromAdmin(snap.data()) as DocumentData) : undefined,
    createTime: time(snap.createTime),
    updateTime: time(snap.updateTime),
  };
}

// gRPC status numbers as the hosted service names them.
const GRPC_CODES = [
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  const raw = (err as { code?: unknown } | null)?.code;
  // The SDK checks paths and values before sending, with plain errors of no code.
  if (raw === undefined && err instanceof Error) return new BackendError('invalid-argument', err.message);
  const code =
    typeof raw === 'number'
      ? (GRPC_CODES[raw] ?? 'unknown')
      : typeof raw === 'string' && raw !== ''
        ? raw.replace(/^(firestore|auth)\//, '')
        : 'unknown';
  return new BackendError(code, err instanceof Error ? err.message : String(err));
}

export async function guard<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw toBackendError(err);
  }
}
