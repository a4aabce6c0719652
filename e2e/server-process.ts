// The server as its own process, as `npm run server` runs it, for the tests
// that kill it (-9) and start it again on the same data folder and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestServer } from '../server/testing';
import { ROUTES } from '../src/backend/wire/protocol';
import { ROOT } from './paths';

export interface ServerProcess extends TestServer {
  /** SIGKILL, as a crash or a power cut would; resolves once the process is gone. */
  kill(): Promise<void>;
  /** A new process on the same data folder and port; resolves once it answers. */
  restart(): Promise<void>;
}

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

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server process ended (${child.exitCode}):\n${output()}`);
    const ok = await fetch(url + ROUTES.health).then((r) => r.ok, () => false);
    if (ok) return;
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
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const env: NodeJS.ProcessEnv = { ...process.env, KELO_ADMIN_TOKEN: adminToken };
    for (const name of ['HOST', 'PORT', 'KELO_DATA_DIR', 'KELO_PUBLIC_URL']) delete env[name];
    const proc = spawn(tsx, [join(ROOT, 'server', 'main.ts'), '--port', String(port), '--data', dataDir, '--static', staticDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => void (output = (output + chunk.toString()).slice(-20_000));
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    child = proc;
    await waitUntilUp(url, proc, () => output);
  };

  const end = async (signal: NodeJS.Signals) => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill(signal);
    await gone;
  };

  await launch();
  return {
    url,
    port,
    adminToken,
    dataDir,
    kill: () => end('SIGKILL'),
    restart: async () => {
      await end('SIGKILL');
      await launch();
    },
    stop: () => end('SIGTERM'),
  };
}
