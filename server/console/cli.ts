// `npm run platform -- <command> …`: plays the platform's other parties against a
// running local backend. Prints one JSON object; on failure a message on stderr
// and a non-zero exit code (2 for a wrong command line, 1 for a refused command).
import { parseArgs } from 'node:util';
import { connectAdmin } from '../admin/client';
import { CLI_COMMANDS, UsageError, bindArgs, usage } from './cli-commands';
import { resolveServer } from './connection';

const GLOBAL_OPTIONS = {
  url: { type: 'string' },
  'data-dir': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function failure(err: unknown): string {
  if (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string' && err instanceof Error) {
    return `${err.message} (${err.code})`;
  }
  return err instanceof Error ? err.message : String(err);
}

export async function main(argv: readonly string[], env: Record<string, string | undefined>): Promise<number> {
  const name = argv[0];
  const command = name ? CLI_COMMANDS[name] : undefined;
  if (!command) {
    process.stderr.write(`${name && !name.startsWith('-') ? `Orden desconocida: ${name}\n\n` : ''}${usage()}\n`);
    return 2;
  }
  let bound: Record<string, string | undefined>;
  let values: Record<string, string | boolean | undefined>;
  try {
    const parsed = parseArgs({ args: [...argv.slice(1)], options: { ...GLOBAL_OPTIONS, ...command.options }, allowPositionals: true, strict: true });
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
    const server = await resolveServer({ url: values['url'] as string | undefined, dataDir: values['data-dir'] as string | undefined }, env);
    const client = await connectAdmin(server.url, server.adminToken);
    try {
      const result = await command.run(client, bound, values, { url: server.url, env });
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

main(process.argv.slice(2), process.env).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${failure(err)}\n`);
    process.exit(1);
  },
);
