// Document operations as a caller may perform them: every one passes the rules,
// and writes pass the armed faults (the platform's admin writes are spared).
import { BackendError, type QuerySpec, type Unsubscribe, type WriteOp } from '../../src/backend/port';
import type { WireDoc } from '../../src/backend/local/protocol';
import { allows, type AccessRequest, type Caller } from '../rules/rules';
import type { Precondition } from '../store';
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

export class DocAccess {
  constructor(private readonly _ctx: ServerContext) {}

  get(caller: Caller, path: string): WireDoc {
    check(caller, readRequest({ doc: path }));
    return wireDoc(path, this._ctx.engine.get(path));
  }

  query(caller: Caller, query: QuerySpec): WireDoc[] {
    check(caller, readRequest({ query }));
    return this._ctx.engine.query(query).map((d) => wireDoc(d.path, d));
  }

  commit(caller: Caller, writes: readonly WriteOp[], preconditions: readonly Precondition[]): void {
    for (const w of writes) {
      check(caller, w.op === 'delete' ? { resource: 'document', action: 'delete', path: w.path } : { resource: 'document', action: w.op, path: w.path, data: w.data });
    }
    for (const p of preconditions) check(caller, readRequest({ doc: p.path }));
    if (caller.kind !== 'admin') this._ctx.faults.check(writes.map((w) => w.path));
    this._ctx.engine.commit(writes, preconditions);
  }

  watchDoc(caller: Caller, path: string, cb: (doc: WireDoc) => void): Unsubscribe {
    check(caller, readRequest({ doc: path }));
    return this._ctx.engine.watchDoc(path, (doc) => cb(wireDoc(path, doc)));
  }

  watchQuery(caller: Caller, query: QuerySpec, cb: (docs: WireDoc[]) => void): Unsubscribe {
    check(caller, readRequest({ query }));
    return this._ctx.engine.watchQuery(query, (docs) => cb(docs.map((d) => wireDoc(d.path, d))));
  }
}
