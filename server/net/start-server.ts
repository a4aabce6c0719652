// One process, one port: the HTTP routes, the document socket, the plugins and the built app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { MAX_FRAME_BYTES, ROUTES, SOCKET_PATH } from '../../src/backend/wire/protocol';
import { adminRoutes } from '../admin/admin-routes';
import { resolveAdminToken } from '../admin/admin-token';
import { Faults } from '../admin/faults';
import { Accounts } from '../auth/accounts';
import { authRoutes } from '../auth/auth-routes';
import { fileRoutes } from '../files/file-routes';
import { FileStore } from '../files/file-store';
import type { ServerPlugin } from '../plugin';
import { DATABASE_FILE, DocumentEngine } from '../store';
import { adminCheck, identifier, type ServerContext } from './context';
import { FILE_MODE, secureDataFolder } from './data-folder';
import { checkPublicUrl, linkBase } from './link-base';
import { sendError, sendJson } from './http-util';
import type { OutputLimits } from './output-budget';
import { LocalSockets } from './local-sockets';
import { NetworkThreads } from './network-threads';
import { hopCheck } from './peer-address';
import { findRoute, type Route } from './router';
import { SocketHub } from './socket-hub';
import { serveStatic } from './static-files.mjs';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Data folder; ./data unless `memory`. */
  dataDir?: string;
  memory?: boolean;
  /** The built app, served at /; null serves none. */
  staticDir?: string | null;
  adminToken?: string;
  maxUploadBytes?: number;
  plugins?: ServerPlugin[];
  /** Handed to the plugins: fill an empty store with demo data. */
  seed?: boolean;
  /** The address mails and download links use; by default the listening address. */
  publicUrl?: string;
  /** Where the start line goes; null for none. */
  log?: ((line: string) => void) | null;
  heartbeatMs?: number;
  /** A session unused this long ends (default 30 days); use and open connections renew it. */
  sessionIdleMs?: number;
  /** How often open connections renew their sessions and idle ones are ended. */
  sessionSweepMs?: number;
  /** Budgets of unsent socket output; see `OutputLimits`. */
  outputLimits?: Partial<OutputLimits>;
  /**
   * Network threads that accept the connections and do the sockets' work, off
   * the event-loop thread; 0 does all of it on that thread. Default: `defaultIoThreads()`.
   */
  ioThreads?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  dataDir: string | null;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_STATIC_DIR = 'dist/app/browser';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const SERVER_INFO_FILE = 'server.json';
const DEFAULT_SESSION_SWEEP_MS = 60_000;
const DEFAULT_HEARTBEAT_MS = 30_000;

/**
 * One network thread, none on a single core. One holds 10,000 drivers with
 * room to spare, and it owns its listening socket alone: several threads
 * listen on one shared descriptor, which each of them closes when the server
 * stops (Node 20 can neither duplicate it nor share a port between threads).
 */
export function defaultIoThreads(cores = availableParallelism()): number {
  return cores < 2 ? 0 : 1;
}

/** Paths that belong to the server itself: never answered with the app's index.html. */
const OWN_PREFIXES = ['/api/', '/auth/', '/files/', '/ws'];

function urlOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function requestUrl(req: IncomingMessage): URL {
  // A target like "//other/x" must not be read as another host's address.
  return new URL(`http://localhost${(req.url ?? '/').startsWith('/') ? req.url : '/'}`);
}

/** Tokens travel in headers, never cookies, so any origin may call (the phone's shell is one). */
function allowCors(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, DELETE');
  res.setHeader('access-control-max-age', '600');
}

function hasDocuments(engine: DocumentEngine): boolean {
  return (engine.database.prepare('SELECT EXISTS (SELECT 1 FROM documents) AS found').get() as { found: number }).found === 1;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const memory = opts.memory === true;
  const dataDir = memory ? null : resolve(opts.dataDir ?? 'data');
  const log = opts.log === undefined ? console.log : opts.log;
  if (dataDir) secureDataFolder(dataDir, [DATABASE_FILE], log);
  const engine = DocumentEngine.open(memory ? { memory: true } : { dataDir: dataDir! });
  const firstStart = !hasDocuments(engine);
  const accounts = new Accounts(engine.database, {
    sessionIdleMs: opts.sessionIdleMs,
    beforeWrite: () => engine.waitForDisk(),
    storeRows: (sql, rows, done) => engine.storeRows(sql, rows, done),
  });
  const files = new FileStore(engine.database, dataDir === null ? null : join(dataDir, 'files'));
  const adminToken = resolveAdminToken(opts.adminToken, dataDir);
  const isAdminToken = adminCheck(adminToken);
  const plugins = opts.plugins ?? [];
  const publicUrl = opts.publicUrl === undefined ? undefined : checkPublicUrl(opts.publicUrl);
  let url = '';
  let port = 0;
  let hub: SocketHub | null = null;

  const ctx: ServerContext = {
    engine,
    accounts,
    files,
    faults: new Faults(),
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    get publicUrl() {
      return publicUrl ?? url;
    },
    linkBase: linkBase({ publicUrl: () => publicUrl ?? url, listenHost: opts.host ?? '127.0.0.1', port: () => port }),
    isAdminToken,
    identify: identifier(accounts, isAdminToken),
    dropConnections: (uid) => hub?.drop(uid) ?? 0,
    openSockets: (uid) => hub?.sockets(uid) ?? [],
  };
  hub = new SocketHub(ctx, { outputLimits: opts.outputLimits });
  const sockets = { socketPath: SOCKET_PATH, maxPayload: MAX_FRAME_BYTES, heartbeatMs: opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS };
  const ioThreads = opts.ioThreads ?? defaultIoThreads();
  accounts.onSessionsEnded((uid, hashes) => hub?.sessionsEnded(uid, hashes));
  const sweep = setInterval(() => {
    // A sweep that fails is tried again at the next one; it must not stop the server.
    try {
      accounts.renewSessions(hub?.liveSessions() ?? []);
      accounts.endIdleSessions();
    } catch (err) {
      console.error('The session sweep failed:', err);
    }
  }, opts.sessionSweepMs ?? DEFAULT_SESSION_SWEEP_MS);
  sweep.unref();

  const routes: Route[] = [
    { method: 'GET', path: ROUTES.health, handle: (_req, res) => sendJson(res, 200, { ok: true }) },
    ...authRoutes(ctx),
    ...fileRoutes(ctx),
    ...adminRoutes(ctx),
  ];
  const staticDir = opts.staticDir === undefined ? DEFAULT_STATIC_DIR : opts.staticDir;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = requestUrl(req);
    const own = OWN_PREFIXES.some((p) => target.pathname.startsWith(p));
    if (target.pathname.startsWith('/api/')) {
      allowCors(res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    const route = findRoute(routes, req.method ?? 'GET', target.pathname);
    if (route === 'wrong-method') {
      sendJson(res, 405, { code: 'invalid-argument', message: `${req.method} is not allowed on ${target.pathname}` });
      return;
    }
    if (route) return route.handle(req, res, target);
    for (const plugin of plugins) if (plugin.handle && (await plugin.handle(req, res, target))) return;
    if (!own && staticDir && serveStatic(staticDir, req, res, target)) return;
    sendJson(res, 404, { code: 'not-found', message: `Nothing at ${target.pathname}` });
  };

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((err) => sendError(res, err));
  };
  // With network threads, this thread's listener is an internal one they hand requests to.
  const hopSecret = randomBytes(32).toString('base64url');
  const fromThread = hopCheck(hopSecret);
  const server = createServer(
    ioThreads > 0
      ? (req, res) => {
          if (fromThread(req)) answer(req, res);
          else res.writeHead(403, { connection: 'close' }).end();
        }
      : answer,
  );
  const local = ioThreads > 0 ? null : new LocalSockets(hub, sockets);
  server.on('upgrade', (req, socket, head) => {
    if (!local?.upgrade(req, socket, head)) socket.destroy();
  });
  let threads: NetworkThreads | null = null;

  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    for (const plugin of [...plugins].reverse()) {
      try {
        await plugin.stop?.();
      } catch (err) {
        console.error(`The ${plugin.name} plugin failed to stop:`, err);
      }
    }
    clearInterval(sweep);
    hub?.close();
    local?.close();
    await threads?.stop();
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
    engine.close();
    files.close();
    if (dataDir) rmSync(join(dataDir, SERVER_INFO_FILE), { force: true });
  };

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      const listening = () => {
        server.off('error', fail);
        done();
      };
      if (ioThreads > 0) server.listen(0, '127.0.0.1', listening);
      else server.listen(opts.port ?? DEFAULT_PORT, opts.host ?? '127.0.0.1', listening);
    });
    if (ioThreads > 0) {
      threads = await NetworkThreads.start(
        {
          count: ioThreads,
          port: opts.port ?? DEFAULT_PORT,
          host: opts.host ?? '127.0.0.1',
          sockets,
          staticDir,
          ownPrefixes: OWN_PREFIXES,
          hopPort: (server.address() as AddressInfo).port,
          hopSecret,
        },
        hub,
      );
    }
  } catch (err) {
    clearInterval(sweep);
    hub.close();
    local?.close();
    server.close();
    engine.close();
    throw err;
  }
  port = threads?.port ?? (server.address() as AddressInfo).port;
  url = urlOf(opts.host ?? '127.0.0.1', port);
  if (dataDir) writeFileSync(join(dataDir, SERVER_INFO_FILE), JSON.stringify({ url, pid: process.pid }) + '\n', { mode: FILE_MODE });

  try {
    for (const plugin of plugins) await plugin.start?.({ url, adminToken, dataDir, firstStart, seed: opts.seed === true });
  } catch (err) {
    await stop();
    throw err;
  }
  log?.(`Servidor local de Kelo Taxi en ${url}${dataDir ? ` (datos en ${dataDir})` : ' (datos en memoria)'}`);
  return { url, port, adminToken, dataDir, stop };
}
