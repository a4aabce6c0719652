// `npm run platform -- <command> …`: plays the platform's other parties against a
// running local backend. Prints one JSON object; on failure a message on stderr
// and a non-zero exit code (2 for a wrong command line, 1 for a refused command).
import { parseArgs } from 'node:util';
import { connectAdmin } from '../admin/client';
import { CLI_COMMANDS, UsageError, bindArgs, usage } from './cli-commands';
import { resolveServer } from './connection';
import { connectFirebasePlatform } from '../firebase/admin-platform';
import { firebaseAdminSettings, wantsFirebase } from '../firebase/admin-settings';
import type { PlatformClient } from './platform-client';

const GLOBAL_OPTIONS = {
  url: { type: 'string' },
  'data-dir': { type: 'string' },
  backend: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function failure(err: unknown): string {
  if (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string' && err instanceof Error) {
    return `${err.message} (${err.code})`;
  }
  return err instanceof Error ? err.message : String(err);
}

/** The local backend found through the data folder, or the Firebase project the settings name. */
async function connect(
  values: Record<string, string | boolean | undefined>,
  env: Record<string, string | undefined>,
): Promise<{ client: PlatformClient & { close(): Promise<void> }; url: string }> {
  if (wantsFirebase(env, values['backend'] as string | undefined)) {
    // Demo pictures of the seed come from the Firebase deployment's own console.
    return { client: connectFirebasePlatform(firebaseAdminSettings(env)), url: env['KELO_CONSOLE_URL']?.trim() || 'http://127.0.0.1:8090' };
  }
  const server = await resolveServer({ url: values['url'] as string | undefined, dataDir: values['data-dir'] as string | undefined }, env);
  return { client: await connectAdmin(server.url, server.adminToken), url: server.url };
}

const HELP = new Set(['help', '--help', '-h']);

export async function main(argv: readonly string[], env: Record<string, string | undefined>): Promise<number> {
  const name = argv[0];
  if (name !== undefined && HELP.has(name)) return help(argv[1]);
  const command = name ? CLI_COMMANDS[name] : undefined;
  if (!command) {
    process.stderr.write(`${name && !name.startsWith('-') ? `Orden desconocida: ${name}\n\n` : ''}${usage()}\n`);
    return 2;
  }
  let bound: Record<string, string | undefined>;
  let values: Record<string, string | boolean | undefined>;
  try {
    const parsed = parseArgs({
      args: [...argv.slice(1)],
      options: { ...GLOBAL_OPTIONS, ...command.options },
      allowPositionals: true,
      strict: true,
    });
    values = parsed.values;
    if (values['help']) {
      process.stdout.write(`Uso: platform ${name} ${command.help}\n`);
      return 0;
    }
    bound = bindArgs(name, command, parsed.positionals);
  } catch (err) {
    process.stderr.write(`${failure(err)}\n`);
    return 2;
  }

  try {
    const { client, url } = await connect(values, env);
    try {
      const result = await command.run(client, bound, values, { url, env });
      process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
      return 0;
    } finally {
      await client.close();
    }
  } catch (err) {
    process.stderr.write(`${failure(err)}\n`);
    return err instanceof UsageError ? 2 : 1;
  }
}

/** `help` alone: every command with its arguments; `help <orden>`: that one's. Asked for, so on stdout with success. */
function help(name: string | undefined): number {
  if (name === undefined) {
    process.stdout.write(`${usage()}\n`);
    return 0;
  }
  const command = Object.hasOwn(CLI_COMMANDS, name) ? CLI_COMMANDS[name] : undefined;
  if (!command) {
    process.stderr.write(`Orden desconocida: ${name}\n\n${usage()}\n`);
    return 2;
  }
  process.stdout.write(`Uso: platform ${name} ${command.help}\n`);
  return 0;
}

main(process.argv.slice(2), process.env).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${failure(err)}\n`);
    process.exit(1);
  },
);
