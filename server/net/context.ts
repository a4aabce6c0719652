// What every route and socket of one running server shares.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Accounts } from '../auth/accounts';
import { tokenHash } from '../auth/secret-token';
import type { Faults } from '../admin/faults';
import type { FileStore } from '../files/file-store';
import { ADMIN, NOBODY, type Caller } from '../rules/rules';
import type { DocumentEngine } from '../store';

/** One open socket as the admin sees it. */
export interface OpenSocket {
  /** null for a socket that speaks for nobody or for the admin. */
  readonly uid: string | null;
  readonly admin: boolean;
  readonly listeners: number;
  /** Output sent to it that it has not read yet. */
  readonly bufferedBytes: number;
}

export interface Identified {
  readonly caller: Caller;
  /** Hash of the session token the caller spoke with; null for nobody and admin. */
  readonly session: string | null;
  readonly email: string | null;
}

export interface ServerContext {
  readonly engine: DocumentEngine;
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly faults: Faults;
  readonly maxUploadBytes: number;
  /** Where links in mails point; the listening address unless configured. */
  readonly publicUrl: string;
  /** The start of a download address for a request with this Host: it, when it names us; else `publicUrl`. */
  linkBase(hostHeader: string | undefined): string;
  isAdminToken(token: string | null | undefined): boolean;
  identify(token: string | null | undefined): Identified;
  /** Closes the sockets of one account (all when no uid); the number closed. */
  dropConnections(uid?: string): number;
  /** Every open socket, or one account's, with its listeners and unread output. */
  openSockets(uid?: string): OpenSocket[];
}

const digest = (s: string) => createHash('sha256').update(s).digest();

export function adminCheck(adminToken: string): (token: string | null | undefined) => boolean {
  const expected = digest(adminToken);
  // Comparing digests keeps the time independent of where the texts differ.
  return (token) => typeof token === 'string' && token !== '' && timingSafeEqual(digest(token), expected);
}

export function identifier(accounts: Accounts, isAdmin: (token: string | null | undefined) => boolean) {
  return (token: string | null | undefined): Identified => {
    if (typeof token !== 'string' || token === '') return { caller: NOBODY, session: null, email: null };
    if (isAdmin(token)) return { caller: ADMIN, session: null, email: null };
    const user = accounts.verifySession(token);
    return user
      ? { caller: { kind: 'user', uid: user.uid }, session: tokenHash(token), email: user.email }
      : { caller: NOBODY, session: null, email: null };
  };
}
