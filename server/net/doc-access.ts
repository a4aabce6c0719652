// Document operations as a caller may perform them: every one passes the rules
// (judged against the store, for a commit against the store before and after
// it), reads show only the fields the rules let the caller see, and reads and
// writes pass the armed faults (the platform's admin ones are spared).
import { BackendError, type QuerySpec, type Unsubscribe, type WriteOp } from '../../src/backend/port';
import type { WireDoc } from '../../src/backend/wire/protocol';
import { parseCollectionPath, parseDocPath } from '../../src/backend/paths';
import {
  allows,
  decidedWithoutStore,
  projectionFor,
  type AccessRequest,
  type Caller,
  type Projection,
  type RulesView,
} from '../rules/rules';
import type { Precondition, StoredDoc } from '../store';
import type { ServerContext } from './context';
import { commitView, storeView } from './commit-view';
import { wireDoc, wireDocText } from './wire';

export function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions.');
}

export function check(caller: Caller, request: AccessRequest, view: RulesView): void {
  if (!allows(caller, request, view)) throw denied();
}

/** Paths as the engine keeps them, so that the rules match what is stored. */
export function readRequest(target: { doc: string } | { query: QuerySpec }): AccessRequest {
  if ('doc' in target) return { resource: 'document', action: 'get', path: parseDocPath(target.doc).path };
  const path = parseCollectionPath(target.query.path).path;
  return { resource: 'document', action: 'list', path, query: { ...target.query, path } };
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

/** The JSON text of `shown(path, doc, fields)`. */
function shownText(path: string, doc: StoredDoc | null, fields: Projection): string {
  return fields === null ? wireDocText(path, doc) : JSON.stringify(shown(path, doc, fields));
}

/** A query listener's result as the caller may see it, each document as JSON text. */
export interface QueryUpdate {
  /** The whole result, in its order. */
  texts(): string[];
  /** What changed since the last update (see `WireQueryChanges`); null for the first. */
  readonly changes: {
    readonly put: readonly { readonly index: number; readonly text: string }[];
    readonly removed: readonly string[];
    readonly size: number;
  } | null;
}

export class DocAccess {
  private _view: RulesView | null = null;

  constructor(private readonly _ctx: ServerContext) {}

  /** The store as the rules of a read see it. */
  view(): RulesView {
    return (this._view ??= storeView(this._ctx.engine));
  }

  get(caller: Caller, path: string): WireDoc {
    const fields = this._checkRead(caller, readRequest({ doc: path }));
    return shown(path, this._ctx.engine.get(path), fields);
  }

  query(caller: Caller, query: QuerySpec): WireDoc[] {
    const fields = this._checkRead(caller, readRequest({ query }));
    return this._ctx.engine.query(query).map((d) => shown(d.path, d, fields));
  }

  /** `writeId` is recorded with the write, in its transaction. */
  commit(caller: Caller, writes: readonly WriteOp[], preconditions: readonly Precondition[], writeId: string | null = null): void {
    if (caller.kind === 'admin') {
      this._ctx.engine.commit(writes, preconditions, writeId);
      return;
    }
    const reads = this.view();
    for (const p of preconditions) check(caller, readRequest({ doc: p.path }), reads);
    // A transaction that read an older state is retried, not judged against the newer one.
    for (const p of preconditions) {
      if ((this._ctx.engine.get(p.path)?.version ?? null) !== p.version)
        throw new BackendError('aborted', `The transaction was aborted: ${p.path} changed after it was read`);
    }
    const draft = this._ctx.engine.draft(writes, preconditions);
    const judged = commitView(this._ctx.engine, draft);
    for (const request of judged.requests) check(caller, request, judged.view);
    this._ctx.faults.check(writes.map((w) => w.path));
    // No await from the judging to here: the engine stores the draft that was judged.
    this._ctx.engine.commitDraft(draft, writeId);
  }

  /**
   * The caller's view is fixed when the listener opens: reopen it when the
   * caller changes. A listener the rules stop allowing (a request offered to
   * another driver, say) ends with "permission-denied", as the hosted store ends it.
   * Listeners get the JSON text of each document as the caller may see it.
   */
  watchDoc(caller: Caller, path: string, cb: (docText: string) => void, revoked: (err: BackendError) => void = () => {}): Unsubscribe {
    const request = readRequest({ doc: path });
    const fields = this._checkRead(caller, request);
    return this._stillAllowed(caller, request, revoked, (deliver) =>
      this._ctx.engine.watchDoc(path, (doc) => deliver(() => cb(shownText(path, doc, fields)))),
    );
  }

  watchQuery(
    caller: Caller,
    query: QuerySpec,
    cb: (update: QueryUpdate) => void,
    revoked: (err: BackendError) => void = () => {},
  ): Unsubscribe {
    const request = readRequest({ query });
    const fields = this._checkRead(caller, request);
    return this._stillAllowed(caller, request, revoked, (deliver) =>
      this._ctx.engine.watchQuery(query, (docs, delta) =>
        deliver(() =>
          cb({
            texts: () => docs.map((d) => shownText(d.path, d, fields)),
            changes: delta && {
              put: delta.put.map(({ index, doc }) => ({ index, text: shownText(doc.path, doc, fields) })),
              removed: delta.removed,
              size: docs.length,
            },
          }),
        ),
      ),
    );
  }

  /** Checks a read, then its armed faults, and says what of it the caller sees. */
  private _checkRead(caller: Caller, request: AccessRequest): Projection {
    check(caller, request, this.view());
    if (caller.kind !== 'admin') this._ctx.faults.checkRead(request.path);
    return projectionFor(caller, request);
  }

  /** Runs each delivery after the first only while the rules still allow the read. */
  private _stillAllowed(
    caller: Caller,
    request: AccessRequest,
    revoked: (err: BackendError) => void,
    open: (deliver: (send: () => void) => void) => Unsubscribe,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let ended = false;
    // The rules are pure: an answer that read nothing of the store stays the same.
    const lasting = caller.kind !== 'user' || decidedWithoutStore(caller, request, this.view());
    const end = () => {
      ended = true;
      stop?.();
    };
    stop = open((send) => {
      if (ended) return;
      // The first delivery comes before `open` returns, checked already.
      if (stop !== null && !lasting && !allows(caller, request, this.view())) {
        end();
        revoked(denied());
        return;
      }
      send();
    });
    if (ended) stop();
    return end;
  }
}
