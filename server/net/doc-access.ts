// Document operations as a caller may perform them: every one passes the rules,
// reads show only the fields the rules let the caller see, and writes pass the
// armed faults (the platform's admin writes are spared).
import { BackendError, type QuerySpec, type Unsubscribe, type WriteOp } from '../../src/backend/port';
import type { WireDoc } from '../../src/backend/local/protocol';
import { allows, projectionFor, type AccessRequest, type Caller, type Projection } from '../rules/rules';
import type { Precondition, StoredDoc } from '../store';
import type { ServerContext } from './context';
import { wireDoc } from './wire';

export function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions.');
}

export function check(caller: Caller, request: AccessRequest): void {
  if (!allows(caller, request)) throw denied();
}

export function readRequest(target: { doc: string } | { query: QuerySpec }): AccessRequest {
  return 'doc' in target
    ? { resource: 'document', action: 'get', path: target.doc }
    : { resource: 'document', action: 'list', path: target.query.path, query: target.query };
}

/**
 * A document as the caller may see it. A reduced one also leaves out its times
 * and version, which would tell when its owner last changed it.
 */
function shown(path: string, doc: StoredDoc | null, fields: Projection): WireDoc {
  if (!doc || fields === null) return wireDoc(path, doc);
  const data = Object.fromEntries(fields.filter((f) => Object.hasOwn(doc.data, f)).map((f) => [f, doc.data[f]]));
  return { ...wireDoc(path, { ...doc, data }), createTime: null, updateTime: null, version: null };
}

/** Checks a read and says what of it the caller sees. */
function checkRead(caller: Caller, target: { doc: string } | { query: QuerySpec }): Projection {
  const request = readRequest(target);
  check(caller, request);
  return projectionFor(caller, request);
}

export class DocAccess {
  constructor(private readonly _ctx: ServerContext) {}

  get(caller: Caller, path: string): WireDoc {
    const fields = checkRead(caller, { doc: path });
    return shown(path, this._ctx.engine.get(path), fields);
  }

  query(caller: Caller, query: QuerySpec): WireDoc[] {
    const fields = checkRead(caller, { query });
    return this._ctx.engine.query(query).map((d) => shown(d.path, d, fields));
  }

  /** `writeId` is recorded with the write, in its transaction. */
  commit(caller: Caller, writes: readonly WriteOp[], preconditions: readonly Precondition[], writeId: string | null = null): void {
    for (const w of writes) {
      check(caller, w.op === 'delete' ? { resource: 'document', action: 'delete', path: w.path } : { resource: 'document', action: w.op, path: w.path, data: w.data });
    }
    for (const p of preconditions) check(caller, readRequest({ doc: p.path }));
    if (caller.kind !== 'admin') this._ctx.faults.check(writes.map((w) => w.path));
    this._ctx.engine.commit(writes, preconditions, writeId);
  }

  /** The caller's view is fixed when the listener opens: reopen it when the caller changes. */
  watchDoc(caller: Caller, path: string, cb: (doc: WireDoc) => void): Unsubscribe {
    const fields = checkRead(caller, { doc: path });
    return this._ctx.engine.watchDoc(path, (doc) => cb(shown(path, doc, fields)));
  }

  watchQuery(caller: Caller, query: QuerySpec, cb: (docs: WireDoc[]) => void): Unsubscribe {
    const fields = checkRead(caller, { query });
    return this._ctx.engine.watchQuery(query, (docs) => cb(docs.map((d) => shown(d.path, d, fields))));
  }
}
