// The one place that decides who may touch what. Every document and file
// operation of the server asks `allows` first; keep it pure so the policy can
// grow as a table of cases.
import type { DocumentData, QuerySpec } from '../../src/backend/port';
import { collections } from '../../src/model/paths';

export type Caller = { readonly kind: 'nobody' } | { readonly kind: 'user'; readonly uid: string } | { readonly kind: 'admin' };

export type AccessRequest =
  | { readonly resource: 'document'; readonly action: 'get'; readonly path: string }
  | { readonly resource: 'document'; readonly action: 'list'; readonly path: string; readonly query: QuerySpec }
  | { readonly resource: 'document'; readonly action: 'set' | 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly resource: 'document'; readonly action: 'delete'; readonly path: string }
  | { readonly resource: 'file'; readonly action: 'read' | 'write'; readonly path: string };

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

// Signed-in callers and the platform's admin credential; without a session,
// only the address lookup, and that one reduced by `projectionFor`.
export function allows(caller: Caller, request: AccessRequest): boolean {
  if (caller.kind === 'admin' || caller.kind === 'user') return true;
  return isAddressLookup(request);
}

/** Meaningful for reads `allows` lets through. */
export function projectionFor(caller: Caller, request: AccessRequest): Projection {
  return caller.kind === 'nobody' && isAddressLookup(request) ? LOOKUP_PROJECTION : null;
}

export function sameProjection(a: Projection, b: Projection): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((field, i) => field === b[i]);
}
