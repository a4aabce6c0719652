/*
 * Starts real servers and checks them from outside, with fetch and WebSocket clients, and through
 * what they leave on disk and among the process's threads. The tests cover the app files and their
 * caching, the plugins' life, the data folder, the heartbeat and the network threads. Servers and
 * folders made by the helpers register their own removal in one shared list, which is emptied
 * after each test, newest first. Tests that stop a server themselves, or expect it not to start,
 * call the start functions directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PluginContext, ServerPlugin } from '../plugin';
import { SOCKET_MODES, connectAdmin, startTestServer, type RunningServer } from '../testing';
import { THREAD_NAME } from './io-thread.mjs';
import { startServer } from './start-server';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test begins with none. In
  // reverse order and one at a time, a server is stopped before the folder it was given is
  // deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-server-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function started(opts: Parameters<typeof startTestServer>[0]): Promise<RunningServer> {
  const server = await startTestServer(opts);
  // Registered only once the start has succeeded; a start that fails has no server to stop.
  cleanups.push(() => server.stop());
  return server;
}

describe("the built app and the server's own paths", () => {
  // Unknown paths get the app's page with 200, but under /api and /files they are a JSON 404. The
  // escaped paths differ in who resolves them: fetch's URL parser takes %2e%2e as ".." and asks
  // for /secreto.txt, while ..%2f reaches the server still encoded.
  it.each([
    ['/', 200, 'text/html', 'APP'],
    ['/pagina/que/no/existe', 200, 'text/html', 'APP'],
    ['/chunk-2UJKR6KO.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/audios/audio_bip.mp3', 200, 'audio/mpeg', 'mp3'],
    ['/%2e%2e/secreto.txt', 200, 'text/html', 'APP'],
    ['/..%2fsecreto.txt', 200, 'text/html', 'APP'],
    ['/assets/..%2f..%2fsecreto.txt', 200, 'text/html', 'APP'],
    ['/health', 200, 'application/json', '{"ok":true}'],
    ['/api/no-existe', 404, 'application/json', '"code":"not-found"'],
    ['/files/no-existe', 404, 'application/json', '"code":"not-found"'],
  ])('GET %s → %i %s', async (path, status, type, body) => {
    const root = tempDir();
    const app = join(root, 'app');
    mkdirSync(join(app, 'assets', 'audios'), { recursive: true });
    writeFileSync(join(app, 'index.html'), 'APP');
    writeFileSync(join(app, 'chunk-2UJKR6KO.js'), 'console.log(1)');
    writeFileSync(join(app, 'assets', 'audios', 'audio_bip.mp3'), 'mp3');
    // Lies beside the app folder, one level up, so a path that climbed out would find a real file
    // and answer SECRETO instead of the app's page.
    writeFileSync(join(root, 'secreto.txt'), 'SECRETO');
    const server = await started({ staticDir: app });
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });

  it('answers a wrong method with 405 and lets any origin call the API', async () => {
    const server = await started({});
    expect((await fetch(`${server.url}/api/auth/sign-in`)).status).toBe(405);
    const preflight = await fetch(`${server.url}/api/auth/sign-in`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers want this header named in the preflight answer: a wildcard does not cover it.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('refuses upgrades elsewhere than the socket path', async () => {
    const server = await started({});
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/otra');
    // An upgrade that is accepted would resolve the promise and so fail the test.
    await expect(new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))).rejects.toThrow();
  });
});

describe('plugins', () => {
  it("handle their routes before the app files, start after listening with the store's state, and stop first", async () => {
    const dir = tempDir();
    const events: string[] = [];
    const contexts: PluginContext[] = [];
    // Makes a new plugin for each start, while both write into the same two arrays, so the order
    // can be checked across the two runs.
    const plugin = (): ServerPlugin => ({
      name: 'prueba',
      handle(_req: IncomingMessage, res: ServerResponse, url: URL) {
        if (url.pathname !== '/console') return false;
        res.end('consola');
        return true;
      },
      async start(ctx) {
        contexts.push(ctx);
        // Asks the server itself from within `start`: a 200 here is the proof that it was already
        // listening.
        events.push(`start ${(await fetch(`${ctx.url}/health`)).status}`);
      },
      stop() {
        events.push('stop');
      },
    });
    // Two runs over one folder. Only the first asks for seeding and finds the folder new, so the
    // second must report false for both. The first is stopped before the second opens the same
    // data.
    const first = await startTestServer({ dataDir: dir, plugins: [plugin()], seed: true });
    expect(await (await fetch(`${first.url}/console`)).text()).toBe('consola');
    const admin = await connectAdmin(first.url, first.adminToken);
    await admin.documents.set('parametros/arranque', { valor: 3000 });
    await admin.close();
    await first.stop();
    const second = await startTestServer({ dataDir: dir, plugins: [plugin()] });
    await second.stop();
    expect(events).toEqual(['start 200', 'stop', 'start 200', 'stop']);
    expect(contexts.map((c) => [c.firstStart, c.seed, c.dataDir])).toEqual([
      [true, true, first.dataDir],
      [false, false, second.dataDir],
    ]);
    expect(contexts[0].adminToken).toBe(first.adminToken);
  });

  it('a plugin that fails to start stops the server', async () => {
    // Fails by a rejected promise, and its own error must be what the caller of the start function
    // receives.
    const boom: ServerPlugin = { name: 'roto', start: () => Promise.reject(new Error('roto')) };
    await expect(startTestServer({ plugins: [boom] })).rejects.toThrow('roto');
  });
});

describe('the data folder', () => {
  it('keeps a generated admin credential readable by its owner only, and names the running server', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    // Port 0 lets the system choose a free one. `startServer` is called directly so that the test
    // can collect the log lines.
    const server = await startServer({ port: 0, dataDir: dir, staticDir: null, log: (l) => lines.push(l) });
    const file = join(dir, 'admin-token');
    expect(readFileSync(file, 'utf8').trim()).toBe(server.adminToken);
    expect(server.adminToken.length).toBeGreaterThanOrEqual(43);
    // The mask drops the file type bits that `mode` also holds: 0o100600 & 0o777 is 0o600, read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(dir, 'server.json'), 'utf8'))).toEqual({ url: server.url, pid: process.pid });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(server.url);
    expect(lines[0]).not.toContain(server.adminToken);
    await server.stop();
    // The file that names the running server goes when it stops, while the credential stays in the
    // folder, so the next start below gives the same one.
    expect(existsSync(join(dir, 'server.json'))).toBe(false);

    const again = await started({ dataDir: dir });
    expect(again.adminToken).toBe(server.adminToken);
    // A credential passed as an option is used as it is. It gets a fresh folder, so none kept from
    // before is in play.
    const given = await started({ dataDir: tempDir(), adminToken: 'dado-por-ajustes' });
    expect(given.adminToken).toBe('dado-por-ajustes');
  });

  it('in memory writes no file and still has a credential', async () => {
    const server = await started({});
    expect(server.dataDir).toBeNull();
    expect(server.adminToken.length).toBeGreaterThanOrEqual(43);
  });

  it('refuses a port in use', async () => {
    const server = await started({});
    // Not through `started`: the second start has to fail, and only the first server needs
    // stopping.
    await expect(startTestServer({ port: server.port })).rejects.toThrow();
  });
});

describe('heartbeat', () => {
  // 400 ms: four slices of the connections pinged one after the other, each peer in its own.
  const cases = SOCKET_MODES.flatMap(([mode, opts]) => [40, 400].map((heartbeatMs) => [mode, heartbeatMs, opts] as const));
  it.each(cases)(
    'over %s, every %i ms, ends the peers that stop answering pings and keeps those that answer',
    async (_mode, heartbeatMs, opts) => {
      const server = await started({ ...opts, heartbeatMs });
      const url = server.url.replace('http', 'ws') + '/ws';
      // ws answers pings by itself unless told not to. Peers 0, 2, 4 and 6 stay silent; 1, 3, 5
      // and 7 answer.
      const peers = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => new WebSocket(url, { autoPong: i % 2 === 1 }));
      cleanups.push(() => peers.forEach((ws) => ws.terminate()));
      // Watched from the start: a silent peer may be ended before the last one is open.
      const silentClosed = peers.filter((_, i) => i % 2 === 0).map((ws) => new Promise((resolve) => ws.once('close', resolve)));
      await Promise.all(peers.map((ws) => new Promise((resolve) => ws.once('open', resolve))));
      // The wait ends with the closing of the last silent peer and not after a fixed time; should
      // one never be closed, the test runs into its timeout.
      await Promise.all(silentClosed);
      expect(peers.filter((_, i) => i % 2 === 1).map((ws) => ws.readyState)).toEqual([1, 1, 1, 1].map(() => WebSocket.OPEN));
    },
  );
});

/** This process's network threads, known by their name. */
function networkThreads(): number {
  // On Linux each thread of the process has a folder here, with its name in `comm`. The kernel
  // keeps only 15 characters of a name, so a longer THREAD_NAME would match nothing.
  return readdirSync('/proc/self/task').filter((tid) => {
    try {
      return readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim() === THREAD_NAME;
    } catch {
      // A thread may end between the listing and the read, and then it no longer counts.
      return false;
    }
  }).length;
}

describe('network threads', () => {
  it.skipIf(!existsSync('/proc/thread-self'))(
    'stopping the server ends them and every connection, and frees the port',
    { timeout: 20_000 },
    async () => {
      // The count is compared with this one and not with zero, so threads that were already there
      // do not matter.
      const before = networkThreads();
      const server = await startTestServer({ ioThreads: 2 });
      expect(networkThreads()).toBe(before + 2);
      const sockets = [0, 1, 2, 3].map(() => new WebSocket(server.url.replace('http', 'ws') + '/ws'));
      await Promise.all(sockets.map((ws) => new Promise((resolve) => ws.once('open', resolve))));
      // The handlers are set before the stop, because a close event that came during it would
      // otherwise be missed.
      const closed = Promise.all(sockets.map((ws) => new Promise((resolve) => ws.once('close', resolve))));
      await server.stop();
      await closed;
      expect(networkThreads()).toBe(before);
      // Taking the same port again would fail if the stopped server or one of its threads still
      // held it.
      const again = await started({ port: server.port, ioThreads: 2 });
      expect((await fetch(`${again.url}/health`)).status).toBe(200);
    },
  );

  it('a port in use is refused as without them, and no thread is left', async () => {
    // Holds the port without network threads of its own, so the count taken next leaves nothing of
    // this server to confuse with the failed start.
    const server = await started({ ioThreads: 0 });
    const before = existsSync('/proc/thread-self') ? networkThreads() : 0;
    await expect(startTestServer({ port: server.port, ioThreads: 2 })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    if (existsSync('/proc/thread-self')) expect(networkThreads()).toBe(before);
  });
});

describe('caching of the app files', () => {
  // A browser may reuse an immutable file without asking, but must check a no-cache one with the
  // server before each use. The page and the worker keep their names from build to build, so they
  // need that check for a new build to be noticed.
  it.each([
    ['/chunk-2UJKR6KO.js', 'immutable'],
    ['/index.html', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const app = tempDir();
    for (const f of ['index.html', 'chunk-2UJKR6KO.js', 'ngsw-worker.js']) writeFileSync(join(app, f), f);
    const server = await started({ staticDir: app });
    expect((await fetch(server.url + path)).headers.get('cache-control')).toContain(cache);
  });
});
