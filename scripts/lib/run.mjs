// Child processes for the start and test scripts; built-ins only, since these
// run before the dependencies exist.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A step that went wrong, with the sentence the developer should read. */
export class StepError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'StepError';
  }
}

/**
 * Runs a command with the console attached; resolves with its exit code (1 when it died from a signal).
 * @param {string} command @param {readonly string[]} args @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Like `run`, but a non-zero exit becomes a StepError carrying `failure`.
 * @param {string} failure @param {string} command @param {readonly string[]} args @param {import('node:child_process').SpawnOptions} [options]
 */
export async function runStep(failure, command, args, options = {}) {
  let code;
  try {
    code = await run(command, args, options);
  } catch (err) {
    throw new StepError(`${failure}: could not run ${command} (${err instanceof Error ? err.message : String(err)})`);
  }
  if (code !== 0) throw new StepError(`${failure} (${[command, ...args].join(' ')} exited with code ${code})`);
}

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first executable of these names on the PATH, or null.
 * @param {readonly string[]} names @param {string} [pathValue]
 */
export function findOnPath(names, pathValue = process.env.PATH ?? '') {
  for (const dir of pathValue.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** npm itself: the copy that launched us when there is one, so versions match. */
export function npmCommand() {
  const cli = process.env.npm_execpath;
  if (cli && /npm-cli\.js$/.test(cli)) return { command: process.execPath, prefix: [cli] };
  return { command: process.platform === 'win32' ? 'npm.cmd' : 'npm', prefix: [] };
}

/**
 * Prints the error of a failed step and ends the process.
 * @param {unknown} err
 * @returns {never}
 */
export function exitWith(err) {
  if (err instanceof StepError) {
    console.error(`\n✖ ${err.message}`);
  } else {
    console.error(err);
  }
  process.exit(1);
}
