// The one place that decides who may touch what. Every document and file
// operation of the server asks `allows` first, with a read-only view of the
// store (for a commit, of the store before and after it); the per-path rules
// are in document-rules.ts and file-rules.ts.
import type { DocumentData, QuerySpec } from '../../src/backend/port';
import { collections } from '../../src/model/paths';
import { userMay, type DocOp } from './document-rules';
import { userMayFile } from './file-rules';
import type { RulesView } from './rule-values';

export type { RulesView } from './rule-values';

export type Caller = { readonly kind: 'nobody' } | { readonly kind: 'user'; readonly uid: string } | { readonly kind: 'admin' };

export type AccessRequest =
  | { readonly resource: 'document'; readonly action: 'get'; readonly path: string }
  | { readonly resource: 'document'; readonly action: 'list'; readonly path: string; readonly query: QuerySpec }
  /** One document of a commit: as stored before it, and as the commit leaves it (null: absent). */
  | {
      readonly resource: 'document';
      readonly action: 'write';
      readonly path: string;
      readonly before: DocumentData | null;
      readonly after: DocumentData | null;
    }
  | {
      readonly resource: 'file';
      readonly action: 'read' | 'write';
      readonly path: string;
      readonly contentType?: string;
      readonly size?: number;
    };

/** The fields of each returned document a caller may see; null for all of them. */
export type Projection = readonly string[] | null;

export const NOBODY: Caller = { kind: 'nobody' };
export const ADMIN: Caller = { kind: 'admin' };

/** Profiles a phone without a session may look up by address, when sign-up finds the address taken. */
const LOOKUP_COLLECTIONS: ReadonlySet<string> = new Set([collections.drivers, collections.passengers]);
const LOOKUP_FIELD = 'correo';
/** All such a caller learns: whether a profile holds the address, nothing else of it. */
const LOOKUP_PROJECTION: Projection = [LOOKUP_FIELD];

/** Exactly one equality on the address, as a text, unordered, on a top-level profile collection. */
function isAddressLookup(request: AccessRequest): boolean {
  if (request.resource !== 'document' || request.action !== 'list') return false;
  const { path, filters, orderBy } = request.query;
  return (
    LOOKUP_COLLECTIONS.has(path) &&
    orderBy === undefined &&
    filters.length === 1 &&
    filters[0].field === LOOKUP_FIELD &&
    typeof filters[0].value === 'string'
  );
}

/** A view of nothing: for callers whose answer needs no stored document. */
export const EMPTY_VIEW: RulesView = { get: () => null, getAfter: () => null };

/** A read's document, loaded only when its rule looks at it: most allow their owner on the path alone. */
class GetOp {
  readonly kind = 'get';
  private _loaded = false;
  private _resource: DocumentData | null = null;

  constructor(
    private readonly _view: RulesView,
    private readonly _path: string,
  ) {}

  get resource(): DocumentData | null {
    if (!this._loaded) {
      this._resource = this._view.get(this._path);
      this._loaded = true;
    }
    return this._resource;
  }
}

function docOp(request: AccessRequest & { resource: 'document' }, view: RulesView): DocOp | null {
  switch (request.action) {
    case 'get':
      return new GetOp(view, request.path);
    case 'list':
      return { kind: 'list', query: request.query };
    case 'write': {
      const { before, after } = request;
      if (before && after) return { kind: 'update', before, after };
      if (after) return { kind: 'create', after };
      return before ? { kind: 'delete', before } : null;
    }
  }
}

// The platform's admin credential may do everything; an account, what the
// rules give it; without a session, only the address lookup, which anyone but
// the administrator gets reduced by `projectionFor`.
export function allows(caller: Caller, request: AccessRequest, view: RulesView = EMPTY_VIEW): boolean {
  if (caller.kind === 'admin') return true;
  // A phone may still hold the session of an account tried earlier: the same narrow answer.
  if (isAddressLookup(request)) return true;
  if (caller.kind === 'nobody') return false;
  if (request.resource === 'file') return userMayFile(caller.uid, request, view);
  const op = docOp(request, view);
  // Deleting what is not there changes nothing: the rules of the path decide as for a delete.
  return userMay(caller.uid, request.path, op ?? { kind: 'delete', before: {} }, view);
}

/** The view `allows` was given, noting whether the rules read anything of the store through it. */
class NotingView implements RulesView {
  looked = false;

  constructor(private readonly _view: RulesView) {}

  get(path: string): DocumentData | null {
    this.looked = true;
    return this._view.get(path);
  }

  getAfter(path: string): DocumentData | null {
    this.looked = true;
    return this._view.getAfter(path);
  }
}

/**
 * Whether `allows` answers this request the same whatever the store holds: its
 * rule decided without reading any document (most let an owner read his own
 * path), so a listener need not be judged again at every change.
 */
export function decidedWithoutStore(caller: Caller, request: AccessRequest, view: RulesView = EMPTY_VIEW): boolean {
  const noting = new NotingView(view);
  allows(caller, request, noting);
  return !noting.looked;
}

/** Meaningful for reads `allows` lets through. */
export function projectionFor(caller: Caller, request: AccessRequest): Projection {
  return caller.kind !== 'admin' && isAddressLookup(request) ? LOOKUP_PROJECTION : null;
}

export function sameProjection(a: Projection, b: Projection): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((field, i) => field === b[i]);
}
