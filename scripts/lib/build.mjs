// Builds the app into dist/app/browser when the build is missing or older
// than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { leaveFirebaseOutOfPrefetch } from './prefetch.mjs';
import { runStep } from './run.mjs';

export const BROWSER_DIR = join('dist', 'app', 'browser');

// Tests do not change what the browser receives.
const ignored = (/** @type {string} */ name) => name.endsWith('.spec.ts');

/** @param {string} dir @returns {number} */
function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(path));
    else if (entry.isFile() && !ignored(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * The newest modification time among the files the build reads.
 * @param {string} root
 */
export function newestSource(root) {
  let newest = 0;
  for (const dir of ['src', 'public']) {
    if (existsSync(join(root, dir))) newest = Math.max(newest, newestUnder(join(root, dir)));
  }
  for (const name of readdirSync(root)) {
    if (name === 'angular.json' || name === 'ngsw-config.json' || /^tsconfig.*\.json$/.test(name)) {
      newest = Math.max(newest, statSync(join(root, name)).mtimeMs);
    }
  }
  return newest;
}

/**
 * What every build of the app runs with. Without the first the CLI may stop
 * to ask about usage statistics; the second merges the start-up code into one
 * module (and the lazy chunks into fewer), so that the browser fetches it in
 * one request instead of discovering dozens of small modules import by import.
 */
export const BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** @param {string} root */
export function appIsStale(root) {
  const index = join(root, BROWSER_DIR, 'index.html');
  if (!existsSync(index)) return true;
  return statSync(index).mtimeMs < newestSource(root);
}

/** @param {string} root */
export async function ensureAppBuilt(root) {
  if (!appIsStale(root)) return;
  console.log('→ Building the app (ng build)…');
  await runStep(
    'Building the app failed; the errors above say which file',
    process.execPath,
    // The statistics say which scripts only the Firebase adapter reaches.
    [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'production', '--stats-json'],
    { cwd: root, env: { ...process.env, ...BUILD_ENV } },
  );
  leaveFirebaseOutOfPrefetch(join(root, BROWSER_DIR), join(root, 'dist', 'app', 'stats.json'));
}
