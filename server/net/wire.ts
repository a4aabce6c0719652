// Frames' contents into the engine's terms and back; shapes are checked here,
// values and paths by the codec and the engine.
import { decodeValue, encodeData } from '../../src/backend/wire/codec';
import { parseCollectionPath, parseDocPath } from '../../src/backend/paths';
import { BackendError, type QuerySpec, type Timestamp, type WriteOp } from '../../src/backend/port';
import type { WireDoc, WireTime } from '../../src/backend/wire/protocol';
import { decodedWrite, storedText, type Precondition, type StoredDoc } from '../store';

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function time(t: Timestamp): WireTime {
  return { seconds: t.seconds, nanoseconds: t.nanoseconds };
}

export function wireDoc(path: string, doc: StoredDoc | null): WireDoc {
  if (!doc) return { path, id: path.slice(path.lastIndexOf('/') + 1), data: null, createTime: null, updateTime: null, version: null };
  return {
    path: doc.path,
    id: doc.id,
    data: encodeData(doc.data),
    createTime: time(doc.createTime),
    updateTime: time(doc.updateTime),
    version: doc.version,
  };
}

// The last text made, for the next listener of the same version: a write's
// listeners are told one after the other. Keeping the text on every version
// instead held ~0.4 KB more per document until its next write, which the
// collector then copied, promoted and marked at 10,000 writes a second.
let lastDoc: StoredDoc | null = null;
let lastText = '';

/** The JSON text of `wireDoc(path, doc)`, made around the text the engine stored. */
export function wireDocText(path: string, doc: StoredDoc | null): string {
  if (doc !== null && doc === lastDoc) return lastText;
  const stored = doc && storedText(doc);
  if (!doc || stored === undefined) return JSON.stringify(wireDoc(path, doc));
  const { seconds: cs, nanoseconds: cn } = doc.createTime;
  const { seconds: us, nanoseconds: un } = doc.updateTime;
  lastText =
    `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"data":${stored},` +
    `"createTime":{"seconds":${cs},"nanoseconds":${cn}},"updateTime":{"seconds":${us},"nanoseconds":${un}},"version":${doc.version}}`;
  lastDoc = doc;
  return lastText;
}

export function docPathFromWire(path: unknown): string {
  if (typeof path !== 'string') throw invalid('A document path must be a text');
  return parseDocPath(path).path;
}

export function queryFromWire(q: unknown): QuerySpec {
  if (!isObject(q) || typeof q['path'] !== 'string') throw invalid('A query needs a collection path');
  const filters = q['filters'] ?? [];
  if (!Array.isArray(filters)) throw invalid('Query filters must be a list');
  const orderBy = q['orderBy'];
  if (orderBy !== undefined && (!isObject(orderBy) || typeof orderBy['field'] !== 'string')) throw invalid('Malformed query order');
  return {
    kind: 'collection',
    path: parseCollectionPath(q['path']).path,
    filters: filters.map((f: unknown) => {
      if (!isObject(f) || typeof f['field'] !== 'string') throw invalid('Malformed query filter');
      return { field: f['field'], value: decodeValue(f['value']) };
    }),
    orderBy: orderBy ? { field: orderBy['field'] as string, direction: orderBy['direction'] as 'asc' | 'desc' } : undefined,
  };
}

export function writesFromWire(writes: unknown): WriteOp[] {
  if (!Array.isArray(writes)) throw invalid('A commit needs a list of writes');
  return writes.map((w: unknown): WriteOp => {
    if (!isObject(w)) throw invalid('Malformed write');
    const path = docPathFromWire(w['path']);
    switch (w['op']) {
      case 'set':
      case 'update':
        return decodedWrite(w['op'], path, w['data']);
      case 'delete':
        return { op: 'delete', path };
      default:
        throw invalid(`Unknown write operation ${JSON.stringify(w['op'])}`);
    }
  });
}

export function preconditionsFromWire(pre: unknown): Precondition[] {
  if (pre === undefined) return [];
  if (!Array.isArray(pre)) throw invalid('Preconditions must be a list');
  return pre.map((p: unknown) => {
    if (!isObject(p) || (p['version'] !== null && !Number.isInteger(p['version']))) throw invalid('Malformed precondition');
    return { path: docPathFromWire(p['path']), version: p['version'] as number | null };
  });
}
