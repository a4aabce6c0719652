// The policy table's actions and values through the backend port, for the
// suites that drive the local backend.
import { FieldValue, collectionQuery, type DocumentData, type DocumentsPort, type WriteOp } from '../../src/backend/port';
import { STAMP, incrementOf, type Action, type Data, type Value, type Write } from './policy-cases';

/** The table's values as the port writes them. */
export function portValue(value: Value): unknown {
  // Markers come before the array and object branches, which would otherwise take them apart as
  // data. For example { n: [STAMP] } becomes { n: [FieldValue.serverTimestamp()] }, while null and
  // plain scalars reach the last line unchanged.
  if (value === STAMP) return FieldValue.serverTimestamp();
  const by = incrementOf(value);
  if (by !== null) return FieldValue.increment(by);
  if (Array.isArray(value)) return value.map(portValue);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, portValue(v as Value)]));
  return value;
}
export const portData = (data: Data) => portValue(data) as DocumentData;

/**
 * A delete carries no data, so it is built apart; "set" and "update" keep their own op and have
 * their values translated.
 */
const portWrite = (w: Write): WriteOp =>
  w.op === 'delete' ? { op: 'delete', path: w.path } : { op: w.op, path: w.path, data: portData(w.data) };

/** Carries out a table action through any documents port. */
export async function performOnPort(docs: DocumentsPort, action: Action): Promise<void> {
  switch (action.op) {
    case 'get':
      await docs.get(action.path);
      return;
    case 'list':
      // The table's [field, value] pairs become filter objects. Without `where` the filter list is
      // empty and the whole collection is asked for.
      await docs.getQuery(
        collectionQuery(
          action.path,
          (action.where ?? []).map(([field, value]) => ({ field, value })),
        ),
      );
      return;
    case 'batch':
      // Sent as a single call, so the writes are judged together and not one by one.
      await docs.batch(action.writes.map(portWrite));
      return;
    case 'delete':
      await docs.delete(action.path);
      return;
    default:
      await (action.op === 'set' ? docs.set(action.path, portData(action.data)) : docs.update(action.path, portData(action.data)));
  }
}

export async function storedWithoutStamps(docs: DocumentsPort, path: string): Promise<Record<string, unknown> | null> {
  const snap = await docs.get(path);
  // Null stands for an absent document, which keeps it distinct from one whose only fields were
  // stamps: that one gives {}.
  if (!snap.exists || !snap.data) return null;
  const { createdAt: _c, updatedAt: _u, ...rest } = snap.data;
  return rest;
}
