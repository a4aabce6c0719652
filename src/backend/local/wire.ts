// Between the port's values and the frames: paths checked, values through the shared codec.
import { decodeData, encodeData, encodeValue } from '../wire/codec';
import { fieldPathSegments, parseCollectionPath, parseDocPath } from '../paths';
import { BackendError, Timestamp, type DocSnapshot, type QuerySpec, type WriteOp } from '../port';
import type { WireDoc, WireQuery, WireTime, WireWrite } from '../wire/protocol';

/**
 * Throws at the first invalid part, so a returned query has a normalized path, and its filters are
 * a list even when the caller gave none.
 */
export function toWireQuery(query: QuerySpec): WireQuery {
  if (!query || query.kind !== 'collection') throw new BackendError('invalid-argument', 'A query must name a collection');
  const path = parseCollectionPath(query.path).path;
  const filters = (query.filters ?? []).map((f) => {
    // Called for its throw alone: the segments are discarded and the dotted name goes into the
    // frame as written.
    fieldPathSegments(f.field);
    return { field: f.field, value: encodeValue(f.value, f.field) };
  });
  if (!query.orderBy) return { path, filters };
  const { field, direction } = query.orderBy;
  fieldPathSegments(field);
  if (direction !== 'asc' && direction !== 'desc') throw new BackendError('invalid-argument', `Invalid order direction ${JSON.stringify(direction)}`);
  return { path, filters, orderBy: { field, direction } };
}

export function toWireWrite(op: WriteOp): WireWrite {
  const path = parseDocPath(op.path).path;
  switch (op.op) {
    case 'set':
    case 'update':
      return { op: op.op, path, data: encodeData(op.data) };
    case 'delete':
      return { op: 'delete', path };
    // Reached only by a value that bypasses the WriteOp type, as the cases above cover the whole
    // union.
    default:
      throw new BackendError('invalid-argument', `Unknown write ${JSON.stringify((op as { op: unknown }).op)}`);
  }
}

/**
 * Tests the object, not its numbers, so 0 seconds and 0 nanoseconds still become a Timestamp.
 */
function time(t: WireTime | null): Timestamp | null {
  return t ? new Timestamp(t.seconds, t.nanoseconds) : null;
}

/**
 * Null data marks a missing document: exists is false and data undefined. An empty map still
 * counts as an existing document.
 */
export function fromWireDoc(doc: WireDoc): DocSnapshot {
  return {
    id: doc.id,
    path: doc.path,
    exists: doc.data !== null,
    data: doc.data === null ? undefined : decodeData(doc.data),
    createTime: time(doc.createTime),
    updateTime: time(doc.updateTime),
  };
}
