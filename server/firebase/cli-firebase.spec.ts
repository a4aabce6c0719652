// The `platform` command on a Firebase project: chosen by --backend or
// KELO_BACKEND, its credentials and emulators from the standard settings.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingEmulators, startEmulators, type Emulators } from './testing';

// Node with tsx as its loader: one process, which the timeout's signal ends.
const TSX_LOADER = ['--import', 'tsx'];
/**
 * Built from the working directory, so the suite has to be started at the repository root.
 */
const CLI = join(process.cwd(), 'server', 'console', 'cli.ts');
const missing = missingEmulators();

/**
 * Resolves even when the command fails, so that tests can look at the exit code and stderr
 * together. No error gives 0; an error without a code, as when the 30-second timeout kills the
 * process, gives 1.
 */
function platform(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...TSX_LOADER, CLI, ...args],
      { env: { ...process.env, KELO_ADMIN_TOKEN: '', KELO_DATA_DIR: '', ...env }, timeout: 30000 },
      (err, stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe.skipIf(missing !== null)('the platform command on Firebase', () => {
  let emulators: Emulators;
  beforeAll(async () => {
    emulators = await startEmulators();
  }, 120_000);
  // The optional call covers a beforeAll that failed before emulators was assigned.
  afterAll(() => emulators?.stop(), 30_000);

  it.each([
    ['--backend firebase', ['--backend', 'firebase'], {}],
    ['KELO_BACKEND=firebase', [], { KELO_BACKEND: 'firebase' }],
  ])('writes a parameter with %s', async (_how, flag, extra) => {
    // The case's own variables come last, so each row selects Firebase in just one way, by flag or
    // by environment.
    const run = await platform(['param:set', 'tiempoaceptar', '25', ...flag], { ...emulators.env, ...extra });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // Read back through a separate client, which shows that the command reached the emulator and
    // that the argument '25' was stored as the number 25.
    expect((await emulators.platform().documents.get('parametros/tiempoaceptar')).data).toEqual({ valor: 25 });
  });

  // Blank strings are needed because leaving a variable out would let the inherited emulator value
  // through. The settings code treats a blank as absent and moves on to its next source.
  it.each([
    [
      'no project',
      {
        FIRESTORE_EMULATOR_HOST: '',
        FIREBASE_AUTH_EMULATOR_HOST: '',
        KELO_FIREBASE_PROJECT: '',
        GCLOUD_PROJECT: '',
        GOOGLE_CLOUD_PROJECT: '',
      },
      /KELO_FIREBASE_PROJECT/,
    ],
    ['an unknown backend', { KELO_BACKEND: 'nube' }, /"local" o "firebase"/],
  ])('explains %s', async (_case, env, message) => {
    // The row is spread last, so 'nube' replaces 'firebase' in the second case, while the first
    // keeps 'firebase' and fails on the project.
    const run = await platform(['param:set', 'tiempoaceptar', '25'], { KELO_BACKEND: 'firebase', ...env });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(message);
  });

  it("says plainly that the outbox is Firebase's own there", async () => {
    const run = await platform(['outbox', '--backend', 'firebase'], emulators.env);
    // The platform's outbox method throws on Firebase, and the command has to turn that into exit
    // code 1 with the message on stderr.
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/En Firebase no hay bandeja de salida/);
  });
});
