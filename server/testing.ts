// What every test of the repository uses to get a real backend: a server on a
// free port with memory storage, app clients over real sockets, and the admin side.
import WebSocket from 'ws';
import { createLocalBackend, memoryStorage, type KeyValueStorage, type LocalBackend } from '../src/backend/local/local-backend';
import { startServer, type RunningServer, type ServerOptions } from './net/start-server';

export { connectAdmin, type AdminClient, type OutboxMail } from './admin/client';
export type { RunningServer, ServerOptions } from './net/start-server';
export type TestServer = RunningServer;

/** Port 0, memory unless a data folder is given, no app files, nothing logged. */
export function startTestServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, staticDir: null, log: null, ...opts, memory: opts.dataDir === undefined ? (opts.memory ?? true) : false });
}

/** Where the sockets' work is done: the shipped default (network threads) and none, on the event-loop thread. */
export const SOCKET_MODES: readonly [string, Partial<ServerOptions>][] = [
  ['network threads', {}],
  ['the event-loop thread alone', { ioThreads: 0 }],
];

/** The app's own backend adapter, in Node. Close it when done (it holds a socket). */
export function connectClient(url: string, opts: { storage?: KeyValueStorage; adminToken?: string } = {}): LocalBackend {
  return createLocalBackend({
    url,
    adminToken: opts.adminToken,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: opts.storage ?? memoryStorage(),
  });
}
