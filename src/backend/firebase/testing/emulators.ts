// Starts emulators of the Firebase suite for a test run, each on free ports,
// and stops them whatever happens. The Auth emulator comes with firebase-tools;
// the Firestore emulator is the one that the Google Cloud CLI installs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { hasEnded, ownChild, stopChild } from '../../../testing/child-processes';
import type { FirebaseBackendSettings, FirebaseEmulators } from '../firebase-settings';

export const EMULATOR_PROJECT = 'demo-kelo';
const HOST = '127.0.0.1';

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  /** The emulator's own REST address for this project. */
  readonly adminUrl: string;
  stop(): Promise<void>;
}

/** Settings of a backend of the emulators' demo project. */
export function emulatorSettings(emulators: FirebaseEmulators): FirebaseBackendSettings {
  return {
    apiKey: 'demo-key',
    authDomain: '',
    databaseURL: '',
    projectId: EMULATOR_PROJECT,
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    emulators,
  };
}

/** The firebase-tools CLI script, or null when the package is not installed. */
export function firebaseToolsCli(): string | null {
  try {
    return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    return null;
  }
}

function onPath(program: string): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  return null;
}

/** The Firestore emulator of the Google Cloud CLI on the PATH, or null without it or without Java. */
export function firestoreEmulatorJar(): string | null {
  const gcloud = onPath('gcloud');
  if (!gcloud || !onPath('java')) return null;
  // gcloud lives in <sdk>/bin; its components sit under <sdk>/platform.
  const sdk = dirname(dirname(realpathSync(gcloud)));
  const jar = join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  return existsSync(jar) ? jar : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string, ready: (status: number) => boolean = (status) => status >= 200 && status < 300): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return ready(res.status);
  } catch {
    return false;
  }
}

/** Runs `command` until `stop`; resolves once `readyUrl` answers, rejects with its output if it never does. */
async function startProcess(
  name: string,
  command: string,
  args: string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv; readyUrl: string; ready?: (status: number) => boolean; cleanup?: () => void },
): Promise<() => Promise<void>> {
  // A process group of its own, so that whatever the emulator starts goes when it is stopped.
  const child = ownChild(
    spawn(command, args, { cwd: opts.cwd, env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true }),
    { group: true },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  child.once('error', (err) => (output += String(err)));

  const stop = async () => {
    await stopChild(child, 'SIGINT');
    opts.cleanup?.();
  };

  const deadline = Date.now() + 90_000;
  while (!(await answers(opts.readyUrl, opts.ready))) {
    if (hasEnded(child) || Date.now() > deadline) {
      await stop();
      throw new Error(`the ${name} did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return stop;
}

async function startAuthEmulatorOnce(cli: string): Promise<RunningEmulator> {
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  // A throw-away project folder, so that the CLI writes nothing into the repository.
  const dir = mkdtempSync(join(tmpdir(), 'kelo-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: HOST, port },
      hub: { host: HOST, port: hubPort },
      logging: { host: HOST, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  const stop = await startProcess(
    'Auth emulator',
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--non-interactive'],
    {
      cwd: dir,
      // CI skips the CLI's message-of-the-day fetch; no update check either.
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
      readyUrl: `http://${HOST}:${port}/`,
      cleanup: () => rmSync(dir, { recursive: true, force: true }),
    },
  );
  return { host: HOST, port, adminUrl: `http://${HOST}:${port}/emulator/v1/projects/${EMULATOR_PROJECT}`, stop };
}

async function startFirestoreEmulatorOnce(jar: string, rulesFile: string): Promise<RunningEmulator> {
  const port = await freePort();
  const args = ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'];
  args.push('--host', HOST, '--port', String(port), '--project_id', EMULATOR_PROJECT, '--single_project_mode', '--rules', rulesFile);
  const stop = await startProcess('Firestore emulator', 'java', args, { cwd: tmpdir(), readyUrl: `http://${HOST}:${port}/` });
  return { host: HOST, port, adminUrl: `http://${HOST}:${port}/emulator/v1/projects/${EMULATOR_PROJECT}`, stop };
}

/**
 * The Functions emulator of firebase-tools serving the built functions of
 * `functionsDir`, their Firestore pointed at `firestoreHost` (host:port).
 */
async function startFunctionsEmulatorOnce(
  cli: string,
  functionsDir: string,
  firestoreHost: string,
  readyFunction: string,
): Promise<RunningEmulator> {
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'kelo-functions-emulator-'));
  const config = {
    functions: { source: relative(dir, functionsDir) },
    emulators: {
      functions: { host: HOST, port },
      hub: { host: HOST, port: hubPort },
      logging: { host: HOST, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  const stop = await startProcess(
    'Functions emulator',
    process.execPath,
    [cli, 'emulators:start', '--only', 'functions', '--project', EMULATOR_PROJECT, '--non-interactive'],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        METADATA_SERVER_DETECTION: 'none',
      },
      // A callable answers a plain GET with 400 once it is loaded, 404 before.
      readyUrl: `http://${HOST}:${port}/${EMULATOR_PROJECT}/us-central1/${readyFunction}`,
      ready: (status) => status === 400,
      cleanup: () => rmSync(dir, { recursive: true, force: true }),
    },
  );
  return { host: HOST, port, adminUrl: `http://${HOST}:${port}/${EMULATOR_PROJECT}`, stop };
}

/**
 * A free port can be taken by another process between the check and the
 * emulator's start; a busy machine sees that now and then, so try afresh.
 */
async function withFreshPorts<A extends unknown[]>(start: (...args: A) => Promise<RunningEmulator>, ...args: A): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(...args);
    } catch (err) {
      if (attempt >= 3 || !/port|EADDRINUSE|address already in use/i.test(String(err))) throw err;
    }
  }
}

export const startAuthEmulator = (cli: string) => withFreshPorts(startAuthEmulatorOnce, cli);
export const startFirestoreEmulator = (jar: string, rulesFile: string) => withFreshPorts(startFirestoreEmulatorOnce, jar, rulesFile);
export const startFunctionsEmulator = (cli: string, functionsDir: string, firestoreHost: string, readyFunction: string) =>
  withFreshPorts(startFunctionsEmulatorOnce, cli, functionsDir, firestoreHost, readyFunction);
