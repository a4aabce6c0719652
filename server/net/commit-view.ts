// The store as a commit would leave it, for the rules to judge before the
// engine applies it. Built and judged synchronously right before the engine's
// commit, so nothing can change the store in between; the versions read are
// also handed to the engine as preconditions, so a commit judged against an
// older state can never apply.
import { BackendError, Timestamp, type DocumentData, type WriteOp } from '../../src/backend/port';
import { isPlainMap } from '../../src/backend/wire/codec';
import { parseDocPath } from '../../src/backend/paths';
import type { AccessRequest, RulesView } from '../rules/rules';
import { checkedData, type DocumentEngine, type Precondition, type StoredDoc } from '../store';
import { applyWrite } from '../store/apply-write';
import { assertFieldNames } from '../store/fields';

export interface CommitView {
  readonly view: RulesView;
  /** One request per document the commit touches. */
  readonly requests: readonly AccessRequest[];
  /** The version of every document the rules looked at, as read. */
  readVersions(): Precondition[];
}

function normalPath(path: string): string | null {
  try {
    return parseDocPath(path).path;
  } catch {
    return null;
  }
}

// A class rather than closures: made for every write, its methods are made once.
class JudgedCommit implements CommitView, RulesView {
  readonly view: RulesView = this;
  readonly requests: AccessRequest[] = [];
  /** Each document read, as read: the rules may look at one several times. */
  private readonly _seen = new Map<string, StoredDoc | null>();
  private readonly _after = new Map<string, DocumentData | null>();

  constructor(
    private readonly _engine: DocumentEngine,
    writes: readonly WriteOp[],
  ) {
    const now = Timestamp.now();
    for (const w of writes) {
      // Malformed writes get the engine's own answer, before any rule: the hosted store checks them first too.
      const kind = (w as { op?: unknown } | null)?.op;
      if (kind !== 'set' && kind !== 'update' && kind !== 'delete')
        throw new BackendError('invalid-argument', `Unknown write operation ${JSON.stringify(kind)}`);
      const path = parseDocPath(w.path).path;
      if (w.op !== 'delete' && !isPlainMap(w.data)) throw new BackendError('invalid-argument', `The data written to ${path} must be a map`);
      if (w.op !== 'delete') assertFieldNames(w.data, w.op === 'update');
      const op = w.op === 'delete' ? w : { ...w, data: checkedData(w.data) };
      this._after.set(path, applyWrite(op, this._afterOf(path), now, path));
    }
    for (const [path, data] of this._after) {
      this.requests.push({ resource: 'document', action: 'write', path, before: this._stored(path), after: data });
    }
  }

  get(path: string): DocumentData | null {
    const p = normalPath(path);
    return p === null ? null : this._stored(p);
  }

  getAfter(path: string): DocumentData | null {
    const p = normalPath(path);
    return p === null ? null : this._afterOf(p);
  }

  readVersions(): Precondition[] {
    return [...this._seen].map(([path, doc]) => ({ path, version: doc?.version ?? null }));
  }

  private _afterOf(path: string): DocumentData | null {
    return this._after.has(path) ? this._after.get(path)! : this._stored(path);
  }

  private _stored(path: string): DocumentData | null {
    let doc = this._seen.get(path);
    if (doc === undefined) this._seen.set(path, (doc = this._engine.get(path)));
    return doc?.data ?? null;
  }
}

export function commitView(engine: DocumentEngine, writes: readonly WriteOp[]): CommitView {
  return new JudgedCommit(engine, writes);
}

class StoreView implements RulesView {
  constructor(private readonly _engine: DocumentEngine) {}

  get(path: string): DocumentData | null {
    const p = normalPath(path);
    return p === null ? null : (this._engine.get(p)?.data ?? null);
  }

  getAfter(path: string): DocumentData | null {
    return this.get(path);
  }
}

const storeViews = new WeakMap<DocumentEngine, RulesView>();

/** The store as it stands, for the rules of a read: one per engine, as it holds no state of its own. */
export function storeView(engine: DocumentEngine): RulesView {
  let view = storeViews.get(engine);
  if (!view) storeViews.set(engine, (view = new StoreView(engine)));
  return view;
}
