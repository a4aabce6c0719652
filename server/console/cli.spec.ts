/*
 * Runs the command line as a real child process against a test server held by this process, and
 * checks the exit code, stdout and stderr together. The server, its data folder and an admin
 * client are made once and shared by the tests. The child reaches the server either through the
 * data folder or through an address and a credential. The admin client prepares documents and
 * reads back what a command stored, without passing through the command line.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAdmin, startTestServer, type AdminClient, type TestServer } from '../testing';

// Node with tsx as its loader: one process, which the timeout's signal ends.
const TSX_LOADER = ['--import', 'tsx'];
/**
 * Resolved from the working directory, so the tests must be started at the root of the project.
 */
const CLI = join(process.cwd(), 'server', 'console', 'cli.ts');

let dataDir: string;
let emptyDir: string;
let server: TestServer;
let admin: AdminClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelo-cli-'));
  // Stays without a server, for the test of a data folder where none is running.
  emptyDir = mkdtempSync(join(tmpdir(), 'kelo-cli-empty-'));
  server = await startTestServer({ dataDir });
  admin = await connectAdmin(server.url, server.adminToken);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way. Client and server go first, so that
  // nothing is using the folders when they are removed.
  await admin?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(emptyDir, { recursive: true, force: true });
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failed runs too, so a test can check an exit code without catching anything.
 */
function platform(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // The two variables are overridden so that the shell's own settings do not reach the child;
  // `env` is spread last and can supply a credential again.
  const clean = { ...process.env, KELO_ADMIN_TOKEN: '', KELO_DATA_DIR: '', ...env };
  return new Promise((resolve) => {
    execFile(process.execPath, [...TSX_LOADER, CLI, ...args], { env: clean, timeout: 30000 }, (err, stdout, stderr) => {
      // A non-zero exit arrives as an error whose `code` is the exit code. A child ended by the
      // timeout has a null code, which is reported as 1.
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

describe('platform command line', () => {
  it('finds the server and its credential in the data folder and prints one JSON object', async () => {
    const run = await platform(['param:set', 'tiempoaceptar', '30', '--data-dir', dataDir]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // The value is typed as text and must come back, and be stored, as the number 30.
    expect(JSON.parse(run.stdout)).toEqual({ key: 'tiempoaceptar', valor: 30 });
    expect((await admin.documents.get('parametros/tiempoaceptar')).data).toEqual({ valor: 30 });
  });

  it('answers the newest card of a driver with --latest, the answer as the only argument', async () => {
    const email = 'tarjetas@prueba.test';
    const { uid } = await admin.createUser(email, 'secreto123');
    await admin.documents.set(`conductores/${uid}`, { uid, correo: email });
    const card = await admin.documents.add('tarjetas-credito', { numero: '4111111111111111', uid });
    // The only positional is the answer, after the options, which exercises the shift of arguments
    // in card:answer.
    const run = await platform(['card:answer', '--latest', '--driver', email, 'invalido', '--url', server.url], {
      KELO_ADMIN_TOKEN: server.adminToken,
    });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(run.stdout)).toEqual({ id: card.id, estado: 'invalido' });
  });

  it.each([
    ['a refused command', ['driver:approve', 'nadie@prueba.test'], true, 1, /No hay una cuenta con el correo nadie@prueba.test/],
    ['a wrong credential', ['outbox'], false, 1, /unauthenticated/],
    ['missing arguments', ['ride:rate', 'abc'], true, 2, /Uso: platform ride:rate <servicioid> <5\|3\|1>/],
    ['a rating out of the list', ['ride:rate', 'abc', '4'], true, 2, /5, 3, 1/],
    ['an unknown option', ['outbox', '--verbose'], true, 2, /verbose/],
    ['an unknown command', ['taxi:fly'], true, 2, /Orden desconocida: taxi:fly/],
    ['both an id and --latest', ['card:answer', 'abc', 'valido', '--latest'], true, 2, /no ambos/],
  ])('fails on %s with a message on stderr and its exit code', async (_name, args, goodToken, code, message) => {
    // The rating and "no ambos" rows fail inside the command's `run`, after connecting, and must
    // still end with 2 like the rows refused while parsing.
    const run = await platform([...args, '--url', server.url], { KELO_ADMIN_TOKEN: goodToken ? server.adminToken : 'no-es-la-credencial' });
    expect(run.code).toBe(code);
    // Nothing may reach stdout on failure, so a script reading it never meets half a result.
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
  });

  it.each([
    { args: ['help'], shows: [/^Uso: npm run platform -- <orden>/, /ride:offer --passenger <correo>/, /driver:approve <correo>/] },
    { args: ['--help'], shows: [/^Uso: npm run platform -- <orden>/, /ride:rate <servicioid> <5\|3\|1>/] },
    { args: ['help', 'ride:rate'], shows: [/^Uso: platform ride:rate <servicioid> <5\|3\|1>\n$/] },
  ])('$args prints the usage on stdout and succeeds, with no server', async ({ args, shows }) => {
    // No address, folder or credential is passed: help has to return before any connection is
    // tried.
    const run = await platform(args);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    for (const line of shows) expect(run.stdout).toMatch(line);
  });

  it('help for an unknown command says so, with the list', async () => {
    const run = await platform(['help', 'taxi:fly']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Orden desconocida: taxi:fly\n\nUso: npm run platform/);
  });

  it('says how to start the server when its data folder has none running', async () => {
    // The command line itself is valid here, so the failure to find a server counts as 1 and not
    // 2.
    const run = await platform(['outbox', '--data-dir', emptyDir]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/npm start/);
  });
});
