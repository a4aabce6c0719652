// The port over our own server: HTTP for accounts and files, one WebSocket for documents.
import type { Backend, PushPort } from '../port';
import { LocalAccounts, memoryStorage, type KeyValueStorage } from './accounts';
import { Channel } from './channel';
import type { ConnectionOptions, SocketLike } from './connection';
import { indexedDbWriteStore } from './indexeddb-write-store';
import { LocalDocuments } from './documents';
import { LocalFiles } from './files';
import { SOCKET_PATH } from '../wire/protocol';
import type { WriteStore } from './write-store';

export { memoryStorage, type KeyValueStorage } from './accounts';
export { memoryWriteStore, type WriteStore } from './write-store';

export interface LocalBackendOptions {
  /** The server's address; the empty text means the page's own origin. */
  url: string;
  /** The WebSocket class; Node has none built in, so tests pass `ws`'s. */
  WebSocket?: typeof WebSocket;
  /** Where the session survives reloads; localStorage by default. */
  storage?: KeyValueStorage;
  /** Speak with the platform's admin credential instead of an account's session. */
  adminToken?: string;
  connection?: ConnectionOptions;
  /**
   * Where writes not yet answered outlive the page. By default IndexedDB for
   * an account's client in a browser; nothing (memory only) for the admin
   * credential and where there is no IndexedDB. null: memory only.
   */
  writeStore?: WriteStore | null;
  /** The offline queue's clock and time limit (for tests), and the paths it never stores. */
  writeQueue?: { now?: () => number; maxAgeMs?: number; memoryOnly?: (path: string) => boolean };
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly accounts: LocalAccounts;
  /** Ends the socket; queued writes fail here (a durable queue still replays them on the next start). */
  close(): void;
}

/** The phone's native bridge is not part of this backend. */
const NO_PUSH: PushPort = {
  available: false,
  getToken: async () => null,
  requestPermission: async () => false,
  onNotification: () => () => {},
};

function baseUrlOf(url: string): string {
  const base = url || globalThis.location?.origin;
  if (!base) throw new Error('The local backend needs an address');
  return base.replace(/\/+$/, '');
}

export function createLocalBackend(opts: LocalBackendOptions): LocalBackend {
  const baseUrl = baseUrlOf(opts.url);
  const Ctor = opts.WebSocket ?? globalThis.WebSocket;
  if (!Ctor) throw new Error('No WebSocket implementation: pass one in the options');
  const storage = opts.storage ?? globalThis.localStorage ?? memoryStorage();
  const socketUrl = baseUrl.replace(/^http/, 'ws') + SOCKET_PATH;
  const admin = opts.adminToken;
  const store =
    opts.writeStore !== undefined ? opts.writeStore : admin === undefined && globalThis.indexedDB ? indexedDbWriteStore() : null;
  const channel = new Channel(socketUrl, (url) => new Ctor(url) as unknown as SocketLike, {
    ...opts.connection,
    queue: { ...opts.writeQueue, store },
  });
  const accounts = new LocalAccounts(baseUrl, channel, storage, admin === undefined);
  channel.start(admin === undefined ? accounts.credential() : { admin });
  return {
    kind: 'local',
    documents: new LocalDocuments(channel),
    accounts,
    files: new LocalFiles(baseUrl, () => admin ?? accounts.token()),
    push: NO_PUSH,
    close: () => channel.close(),
  };
}
