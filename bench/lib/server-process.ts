// The server in a process of its own, as it runs in production, so that its
// CPU and memory are its own and not the simulated clients'.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { THREAD_NAME } from '../../server/net/io-thread.mjs';
import { SERVER_NODE_FLAGS } from '../../server/node-flags.mjs';

export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  /**
   * CPU seconds (user + system) of the process, of its event-loop thread alone
   * and of each network thread, and resident memory, read from /proc.
   */
  usage(): { cpuSeconds: number; mainCpuSeconds: number; networkCpuSeconds: number[]; rssBytes: number };
  stop(): Promise<void>;
}

const ROOT = join(import.meta.dirname, '..', '..');
const TICKS = 100;

/** User + system CPU seconds from a /proc stat file. */
function cpuOf(statFile: string): number {
  const stat = readFileSync(statFile, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/** The network threads, known by the name they give themselves, in a steady order. */
function networkThreads(pid: number): string[] {
  return readdirSync(`/proc/${pid}/task`)
    .filter((tid) => {
      try {
        return readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim() === THREAD_NAME;
      } catch {
        return false;
      }
    })
    .sort((a, b) => Number(a) - Number(b));
}

export async function startServerProcess(
  dataDir: string,
  extraNodeArgs: readonly string[] = [],
  serverArgs: readonly string[] = [],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      ...extraNodeArgs,
      '--import',
      'tsx',
      join(ROOT, 'server', 'main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--static',
      join(ROOT, 'dist', 'app', 'browser'),
      ...serverArgs,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped at once (exit ${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Servidor local')) resolve();
    });
  });
  child.stdout!.resume();
  const { url } = JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { url: string };
  const pid = child.pid!;
  return {
    url,
    pid,
    usage() {
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return {
        cpuSeconds: cpuOf(`/proc/${pid}/stat`),
        // The event-loop thread's id is the process id.
        mainCpuSeconds: cpuOf(`/proc/${pid}/task/${pid}/stat`),
        networkCpuSeconds: networkThreads(pid).map((tid) => cpuOf(`/proc/${pid}/task/${tid}/stat`)),
        rssBytes: Number(rss?.[1] ?? 0) * 1024,
      };
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGINT');
      }),
  };
}
