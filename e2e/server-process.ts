// The server as its own process, as `npm run server` runs it, for the tests
// that kill it (-9) and start it again on the same data folder and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { SERVER_INFO_FILE } from '../server/net/start-server';
import type { TestServer } from '../server/testing';
import { ROUTES } from '../src/backend/wire/protocol';
import { hasEnded, ownChild, stopChild } from '../src/testing/child-processes';
import { ROOT } from './paths';

export interface ServerProcess extends TestServer {
  /**
   * SIGKILL, as a crash or a power cut would; resolves once the process is gone
   * and its port refuses connections, throws if anything still answers there.
   */
  kill(): Promise<void>;
  /** A new process on the same data folder and port; resolves once it answers. */
  restart(): Promise<void>;
  /** False between a kill and the next restart. */
  readonly running: boolean;
}

/**
 * Node itself with tsx as a loader: one process, so a signal sent to it reaches
 * the server. tsx's own command runs the server in a child of its own, which a
 * SIGKILL of the command leaves running on the port.
 */
export const SERVER_COMMAND = [process.execPath, '--import', 'tsx', join(ROOT, 'server', 'main.ts')] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** True when a TCP connection to the port is refused: nothing listens there. */
export function refusesConnections(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host, timeout: 5000 });
    const answer = (refused: boolean) => {
      socket.destroy();
      resolve(refused);
    };
    socket.once('connect', () => answer(false));
    socket.once('timeout', () => answer(false));
    socket.once('error', (err: NodeJS.ErrnoException) => answer(err.code === 'ECONNREFUSED'));
  });
}

/** The pid the running server wrote into its data folder, if any. */
function announcedPid(dataDir: string): number | null {
  try {
    return (JSON.parse(readFileSync(join(dataDir, SERVER_INFO_FILE), 'utf8')) as { pid?: number }).pid ?? null;
  } catch {
    return null;
  }
}

async function waitUntilUp(url: string, dataDir: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (hasEnded(child)) throw new Error(`The server process ended (${child.exitCode ?? child.signalCode}):\n${output()}`);
    const ok = await fetch(url + ROUTES.health).then(
      (r) => r.ok,
      () => false,
    );
    // Answered by this process, not by one left on the port before it.
    if (ok && announcedPid(dataDir) === child.pid) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server process did not answer in 30 s:\n${output()}`);
}

export async function startServerProcess(dataDir: string, staticDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminToken = randomBytes(24).toString('base64url');
  let child: ChildProcess | null = null;
  let output = '';

  const launch = async () => {
    output = '';
    const env: NodeJS.ProcessEnv = { ...process.env, KELO_ADMIN_TOKEN: adminToken };
    for (const name of ['HOST', 'PORT', 'KELO_DATA_DIR', 'KELO_PUBLIC_URL']) delete env[name];
    const [command, ...args] = SERVER_COMMAND;
    const proc = ownChild(
      spawn(command, [...args, '--port', String(port), '--data', dataDir, '--static', staticDir], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const keep = (chunk: Buffer) => void (output = (output + chunk.toString()).slice(-20_000));
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    child = proc;
    try {
      await waitUntilUp(url, dataDir, proc, () => output);
    } catch (err) {
      await end('SIGKILL');
      throw err;
    }
  };

  const end = async (signal: NodeJS.Signals) => {
    const proc = child;
    child = null;
    if (proc) await stopChild(proc, signal);
  };

  const kill = async () => {
    await end('SIGKILL');
    if (!(await refusesConnections(port))) throw new Error(`Port ${port} still takes connections after the server process was killed`);
  };

  await launch();
  return {
    url,
    port,
    adminToken,
    dataDir,
    get running() {
      return child !== null;
    },
    kill,
    restart: async () => {
      await kill();
      await launch();
    },
    stop: () => end('SIGTERM'),
  };
}
