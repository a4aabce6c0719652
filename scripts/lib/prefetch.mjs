// The local build's service worker prefetches every script (`ngsw-config.json`
// names `/*.js`), the Firebase adapter's chunks among them: some 700 KB a
// local run never asks for. Their names are content hashes, so the worker's
// settings cannot name them; this step, run after the build, finds them in
// the build's statistics and moves them to a group the worker fetches only on
// demand. The Firebase build does not run it and keeps its own prefetch.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the Firebase adapter's sources live. */
const FIREBASE_SOURCES = 'src/backend/firebase/';

/**
 * @typedef {{ imports: { path: string, kind: string, external?: boolean }[], inputs: Record<string, unknown>, entryPoint?: string }} Output
 * @typedef {{ outputs: Record<string, Output> }} BuildStats
 */

/**
 * The scripts of the build that only the Firebase adapter's import reaches:
 * the adapter's own chunk and those nothing else imports.
 * @param {BuildStats} stats
 * @returns {string[]}
 */
export function firebaseOnlyScripts(stats) {
  const scripts = Object.keys(stats.outputs).filter((name) => name.endsWith('.js'));
  const holdsAdapter = (/** @type {string} */ name) =>
    Object.keys(stats.outputs[name]?.inputs ?? {}).some((input) => input.startsWith(FIREBASE_SOURCES));
  const entries = scripts.filter((name) => stats.outputs[name].entryPoint && !holdsAdapter(name));
  const reached = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const name = /** @type {string} */ (queue.pop());
    if (reached.has(name)) continue;
    reached.add(name);
    for (const link of stats.outputs[name]?.imports ?? []) {
      if (!link.external && !holdsAdapter(link.path)) queue.push(link.path);
    }
  }
  // Nothing to leave out when the adapter is not a chunk of its own (it is part of the start-up code).
  if (entries.length === 0 || !scripts.some(holdsAdapter)) return [];
  return scripts.filter((name) => !reached.has(name)).sort();
}

/**
 * @typedef {{ name: string, installMode: string, updateMode: string, urls: string[], patterns: string[], cacheQueryOptions?: unknown }} AssetGroup
 */

/**
 * The worker's manifest with these files moved out of every prefetched group
 * into one fetched on demand; the hashes stay, so a file fetched is still checked.
 * @param {{ assetGroups: AssetGroup[] }} manifest @param {readonly string[]} files
 */
export function withoutPrefetch(manifest, files) {
  const urls = new Set(files.map((file) => `/${file}`));
  const moved = manifest.assetGroups.flatMap((group) =>
    group.installMode === 'prefetch' ? group.urls.filter((url) => urls.has(url)) : [],
  );
  if (moved.length === 0) return manifest;
  const assetGroups = manifest.assetGroups.map((group) =>
    group.installMode === 'prefetch' ? { ...group, urls: group.urls.filter((url) => !urls.has(url)) } : group,
  );
  assetGroups.push({
    name: 'firebase-adapter',
    installMode: 'lazy',
    updateMode: 'lazy',
    cacheQueryOptions: { ignoreVary: true },
    urls: moved,
    patterns: [],
  });
  return { ...manifest, assetGroups };
}

/**
 * Rewrites the built worker manifest (`<browserDir>/ngsw.json`) from the build's statistics.
 * @param {string} browserDir @param {string} statsFile
 * @returns {string[]} the files left out of the prefetch
 */
export function leaveFirebaseOutOfPrefetch(browserDir, statsFile) {
  const files = firebaseOnlyScripts(JSON.parse(readFileSync(statsFile, 'utf8')));
  const manifestFile = join(browserDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  writeFileSync(manifestFile, `${JSON.stringify(withoutPrefetch(manifest, files), null, 2)}\n`);
  return files;
}
