// Debian's chromium drives the end-to-end tests; a browser is never downloaded.
import { existsSync } from 'node:fs';
import { StepError, findOnPath, runStep } from './run.mjs';

const NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH when set, otherwise chromium found on the PATH; null when neither. */
export function findChromium(env = process.env) {
  // A CHROMIUM_PATH that is set decides alone: when it names nothing the answer is null, even if
  // the PATH has a browser.
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  return findOnPath(NAMES, env.PATH ?? '');
}

export async function ensureChromium(env = process.env) {
  // Comes before the search, because findChromium answers null for a wrong path too, and an
  // installation would not cure that.
  if (env.CHROMIUM_PATH && !existsSync(env.CHROMIUM_PATH)) {
    throw new StepError(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which does not exist`);
  }
  if (findChromium(env)) return;
  // apt-get install needs root. Where getuid does not exist, as on Windows, undefined is not 0
  // either, so this stops with the instructions.
  if (process.getuid?.() !== 0) {
    throw new StepError(
      'The end-to-end tests need Chromium. Install it with `sudo apt-get install chromium`, ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
  }
  console.log('→ Installing Chromium (apt-get install chromium)…');
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  await runStep('apt-get update failed', 'apt-get', ['update'], { env: aptEnv });
  await runStep('Installing Chromium failed', 'apt-get', ['install', '-y', 'chromium'], { env: aptEnv });
  // Searches again, since apt-get succeeding does not prove that this PATH leads to the browser.
  if (!findChromium(env)) throw new StepError('Chromium was installed but is not on the PATH');
}
