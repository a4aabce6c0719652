// The one place that decides who may touch what. Every document and file
// operation of the server asks `allows` first; keep it pure so the policy can
// grow as a table of cases.
import type { DocumentData, QuerySpec } from '../../src/backend/port';

export type Caller = { readonly kind: 'nobody' } | { readonly kind: 'user'; readonly uid: string } | { readonly kind: 'admin' };

export type AccessRequest =
  | { readonly resource: 'document'; readonly action: 'get'; readonly path: string }
  | { readonly resource: 'document'; readonly action: 'list'; readonly path: string; readonly query: QuerySpec }
  | { readonly resource: 'document'; readonly action: 'set' | 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly resource: 'document'; readonly action: 'delete'; readonly path: string }
  | { readonly resource: 'file'; readonly action: 'read' | 'write'; readonly path: string };

export const NOBODY: Caller = { kind: 'nobody' };
export const ADMIN: Caller = { kind: 'admin' };

// Signed-in callers and the platform's admin credential; the per-collection
// policy lives here too once it exists.
export function allows(caller: Caller, _request: AccessRequest): boolean {
  return caller.kind === 'admin' || caller.kind === 'user';
}
