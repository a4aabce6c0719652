// Installs the npm dependencies when node_modules is missing or was installed
// from another package-lock.json, the way `npm ci` would.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StepError, npmCommand, runStep } from './run.mjs';

const MARKER = '.kelo-lock.sha256';

/**
 * @typedef {{ packages?: Record<string, { name?: string, version?: string, link?: boolean, optional?: boolean, devOptional?: boolean }> }} PackageTree
 * npm's lock file, or its record of an installed tree, as far as the versions go.
 */

/** @param {string} root */
export function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** @param {string} file @returns {any} */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether npm's own record of the installed tree (node_modules/.package-lock.json)
 * holds every package of the lock file at its locked version. Lets a tree that was
 * installed by hand be adopted without reinstalling it.
 * @param {PackageTree | null} lock @param {PackageTree | null} installed
 */
export function treeMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (!wanted || !have) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const got = have[path];
    // Optional packages for other platforms are legitimately absent.
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  return true;
}

/**
 * @param {string} root
 * @returns {'current' | 'adopted' | 'missing' | 'outdated'}
 */
export function dependencyState(root) {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'missing';
  const hash = lockHash(root);
  const marker = join(modules, MARKER);
  if (existsSync(marker) && readFileSync(marker, 'utf8').trim() === hash) return 'current';
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(modules, '.package-lock.json'));
  if (treeMatchesLock(lock, installed)) return 'adopted';
  return 'outdated';
}

/** @param {string} root */
function writeMarker(root) {
  writeFileSync(join(root, 'node_modules', MARKER), `${lockHash(root)}\n`);
}

/** @param {string} root */
export async function ensureDependencies(root) {
  if (!existsSync(join(root, 'package-lock.json'))) {
    throw new StepError('package-lock.json is missing; restore it from the repository before installing');
  }
  const state = dependencyState(root);
  if (state === 'current') return;
  if (state === 'adopted') {
    writeMarker(root);
    return;
  }
  console.log(
    state === 'missing'
      ? '→ Installing the dependencies (npm ci; the first time takes a few minutes)…'
      : '→ package-lock.json changed since the last install: reinstalling (npm ci)…',
  );
  const npm = npmCommand();
  await runStep('Installing the dependencies failed', npm.command, [...npm.prefix, 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
  });
  writeMarker(root);
}
