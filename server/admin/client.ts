// The platform's side of the local backend, for tests, the console and the
// `platform` command: every document, accounts by e-mail, the outbox, faults.
import WebSocket from 'ws';
import { BackendError, type DocumentsPort } from '../../src/backend/port';
import { requestJson } from '../../src/backend/wire/http';
import { createLocalBackend, memoryStorage } from '../../src/backend/local/local-backend';
import { ROUTES } from '../../src/backend/wire/protocol';
import type { OutboxMail } from '../auth/accounts';
import type { OpenSocket } from '../net/context';

export type { OutboxMail } from '../auth/accounts';
export type { OpenSocket } from '../net/context';

export interface AdminClient {
  readonly documents: DocumentsPort;
  createUser(email: string, password: string): Promise<{ uid: string }>;
  findUserByEmail(email: string): Promise<{ uid: string; email: string } | null>;
  outbox(): Promise<OutboxMail[]>;
  signOutEverywhere(uid: string): Promise<{ ended: number }>;
  /** The next `count` (default 1) app writes touching a path that matches fail with `code`, once `skip` (default 0) of them went through. */
  failNextWrites(pathPattern: string, code: string, count?: number, skip?: number): Promise<void>;
  /** The same for app reads of a matching document or collection; a live one fails as it opens. */
  failNextReads(pathPattern: string, code: string, count?: number, skip?: number): Promise<void>;
  clearFaults(): Promise<void>;
  /** Closes the sockets of one account (all when no uid); the number closed. */
  dropConnections(uid?: string): Promise<number>;
  /** Every open socket (this client's own included) or one account's, with its listeners and unread output. */
  openSockets(uid?: string): Promise<OpenSocket[]>;
  close(): Promise<void>;
}

const network = () => new BackendError('unavailable', 'The local backend cannot be reached');

/** Fails at once when the server is unreachable or refuses the credential. */
export async function connectAdmin(url: string, adminToken: string): Promise<AdminClient> {
  const base = url.replace(/\/+$/, '');
  const call = <T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown) =>
    requestJson<T>(method, base + route, body, network, adminToken);
  await call('GET', ROUTES.adminOutbox);
  const backend = createLocalBackend({
    url: base,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: memoryStorage(),
    adminToken,
  });
  return {
    documents: backend.documents,
    createUser: (email, password) => call<{ uid: string }>('POST', ROUTES.adminUsers, { email, password }),
    findUserByEmail: async (email) =>
      (await call<{ user: { uid: string; email: string } | null }>('POST', ROUTES.adminUserByEmail, { email })).user,
    outbox: async () => (await call<{ mails: OutboxMail[] }>('GET', ROUTES.adminOutbox)).mails,
    signOutEverywhere: (uid) => call<{ ended: number }>('POST', ROUTES.adminSignOutEverywhere, { uid }),
    failNextWrites: async (pattern, code, count = 1, skip = 0) => {
      await call('POST', ROUTES.adminFaults, { pattern, code, count, skip });
    },
    failNextReads: async (pattern, code, count = 1, skip = 0) => {
      await call('POST', ROUTES.adminFaults, { pattern, code, count, skip, on: 'reads' });
    },
    clearFaults: async () => {
      await call('DELETE', ROUTES.adminFaults);
    },
    dropConnections: async (uid) => (await call<{ dropped: number }>('POST', ROUTES.adminDrop, uid === undefined ? {} : { uid })).dropped,
    openSockets: async (uid) => {
      const query = uid === undefined ? '' : `?uid=${encodeURIComponent(uid)}`;
      return (await call<{ sockets: OpenSocket[] }>('GET', ROUTES.adminSockets + query)).sockets;
    },
    close: async () => backend.close(),
  };
}
