/*
 * Checks how an installed tree is judged against package-lock.json, without running npm. The first
 * group gives treeMatchesLock plain objects; the second writes a small project to a temporary
 * folder and asks dependencyState about it. Both use the same lock, so a tree holding just ws at
 * 8.18.0 counts as complete in either.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dependencyState, lockHash, treeMatchesLock } from './deps.mjs';

/**
 * Only ws has to be installed: the root entry and the link are skipped, and the optional and
 * devOptional packages may be absent.
 */
const lock = {
  packages: {
    '': { name: 'app' },
    'node_modules/ws': { version: '8.18.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    'node_modules/fsevents': { version: '2.3.3', devOptional: true },
    'node_modules/local-thing': { link: true, resolved: 'packages/thing' },
  },
};

describe('treeMatchesLock', () => {
  // Being optional excuses a package from being absent, not from being at another version: 0.24.0
  // against the locked 0.25.0 is a mismatch.
  it.each([
    ['every package at its version', { 'node_modules/ws': { version: '8.18.0' } }, true],
    ['a package at another version', { 'node_modules/ws': { version: '8.17.1' } }, false],
    ['a required package missing', {}, false],
    [
      'an optional package at another version',
      { 'node_modules/ws': { version: '8.18.0' }, 'node_modules/@esbuild/darwin-arm64': { version: '0.24.0' } },
      false,
    ],
  ])('%s', (_name, installed, expected) => {
    expect(treeMatchesLock(lock, { packages: installed })).toBe(expected);
  });

  // dependencyState passes null for a record that is absent or not valid JSON, so null must never
  // count as a match.
  it('refuses when either record is unreadable', () => {
    expect(treeMatchesLock(null, { packages: {} })).toBe(false);
    expect(treeMatchesLock(lock, null)).toBe(false);
  });
});

describe('dependencyState', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A project with `lock` as its lock file; HASH in a text stands for that file's hash. */
  function project(files: Record<string, unknown>): string {
    root = mkdtempSync(join(tmpdir(), 'kelo-deps-'));
    // Must be written before lockHash runs, which reads this file; the hash then goes into the
    // marker.
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock));
    const hash = lockHash(root);
    for (const [name, content] of Object.entries(files)) {
      // join resolves the '..', so this creates the folder that will hold the file.
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), typeof content === 'string' ? content.replace('HASH', hash) : JSON.stringify(content));
    }
    return root;
  }

  // A matching marker settles the state without looking at the tree, so that case has no
  // .package-lock.json. Otherwise npm's record decides: in the case with f00 it lists no packages,
  // ws is missing, and the state is 'outdated'.
  it.each([
    ['no node_modules', {}, 'missing'],
    ['a marker of this lock file', { 'node_modules/.kelo-lock.sha256': 'HASH\n' }, 'current'],
    [
      'a marker of another lock file and a tree that differs',
      { 'node_modules/.kelo-lock.sha256': 'f00\n', 'node_modules/.package-lock.json': { packages: {} } },
      'outdated',
    ],
    [
      'no marker but a tree installed from this lock file',
      { 'node_modules/.package-lock.json': { packages: { 'node_modules/ws': { version: '8.18.0' } } } },
      'adopted',
    ],
    ['no marker and no record of the tree', { 'node_modules/ws/package.json': {} }, 'outdated'],
  ])('%s → %s', (_name, files, expected) => {
    expect(dependencyState(project(files))).toBe(expected);
  });
});
