// The store as a commit would leave it, for the rules to judge before the
// engine stores it. The engine's draft of the commit is what is judged and
// what is stored: judged synchronously right before it is stored, and a draft
// is refused once anything changed the store since it was made.
import type { DocumentData } from '../../src/backend/port';
import { parseDocPath } from '../../src/backend/paths';
import type { AccessRequest, RulesView } from '../rules/rules';
import type { CommitDraft, DocumentEngine, StoredDoc } from '../store';

export interface CommitView {
  readonly view: RulesView;
  /** One request per document the commit touches. */
  readonly requests: readonly AccessRequest[];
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
  readonly requests: AccessRequest[];
  /** Other documents the rules read, as read: a rule may look at one several times. Most commits read none. */
  private _seen: Map<string, StoredDoc | null> | null = null;

  constructor(
    private readonly _engine: DocumentEngine,
    private readonly _draft: CommitDraft,
  ) {
    this.requests = _draft.documents.map(({ path, before, after }) => ({
      resource: 'document',
      action: 'write',
      path,
      before: before?.data ?? null,
      after: after?.data ?? null,
    }));
  }

  get(path: string): DocumentData | null {
    const p = normalPath(path);
    if (p === null) return null;
    const written = this._draft.before(p);
    return written !== undefined ? (written?.data ?? null) : this._stored(p);
  }

  getAfter(path: string): DocumentData | null {
    const p = normalPath(path);
    if (p === null) return null;
    const written = this._draft.after(p);
    return written !== undefined ? (written?.data ?? null) : this._stored(p);
  }

  private _stored(path: string): DocumentData | null {
    const seen = (this._seen ??= new Map());
    let doc = seen.get(path);
    if (doc === undefined) seen.set(path, (doc = this._engine.get(path)));
    return doc?.data ?? null;
  }
}

export function commitView(engine: DocumentEngine, draft: CommitDraft): CommitView {
  return new JudgedCommit(engine, draft);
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
