// `npm run server -- --port P --data DIR` (or --memory): the local backend with the console.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { consolePlugin } from './console/plugin';
import { ownerOnlyUmask } from './net/data-folder';
import { DEFAULT_PORT, DEFAULT_STATIC_DIR, startServer, type ServerOptions } from './net/start-server';

export { startServer, type RunningServer, type ServerOptions } from './net/start-server';
export type { ServerPlugin } from './plugin';

/** Flags first, then the environment, then the defaults. */
export function optionsFromCommandLine(args: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      static: { type: 'string' },
      seed: { type: 'boolean' },
      'public-url': { type: 'string' },
      'io-threads': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port ?? env['PORT'] ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido: ${values.port ?? env['PORT']}`);
  return {
    port,
    host: values.host ?? env['HOST'] ?? '127.0.0.1',
    memory: values.memory === true,
    dataDir: values.data ?? env['KELO_DATA_DIR'] ?? 'data',
    staticDir: values.static ?? DEFAULT_STATIC_DIR,
    adminToken: env['KELO_ADMIN_TOKEN']?.trim() || undefined,
    seed: values.seed === true,
    publicUrl: values['public-url'] ?? env['KELO_PUBLIC_URL'] ?? undefined,
    sessionIdleMs: sessionDays(env['KELO_SESSION_DAYS']),
    ioThreads: ioThreads(values['io-threads'] ?? env['KELO_IO_THREADS']),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** --io-threads / KELO_IO_THREADS: network threads, 0 for none; unset for the server's default. */
function ioThreads(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > 64) throw new Error(`Número de hilos de red no válido: ${value}`);
  return count;
}

/** KELO_SESSION_DAYS: days a session lasts without use; unset for the server's default. */
function sessionDays(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const days = Number(value);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`KELO_SESSION_DAYS no válido: ${value}`);
  return days * DAY_MS;
}

async function main(): Promise<void> {
  ownerOnlyUmask();
  const server = await startServer({ ...optionsFromCommandLine(process.argv.slice(2), process.env), plugins: [consolePlugin()] });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const isScript = (() => {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (isScript) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
