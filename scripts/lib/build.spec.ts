/*
 * Checks when the built app counts as older than its sources. Each case lists files with their
 * modification times; project() writes them into a temporary folder, and appIsStale compares the
 * built index.html with the newest source there. The folder is removed after each case, so no file
 * carries over.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appIsStale } from './build.mjs';

const INDEX = 'dist/app/browser/index.html';

describe('appIsStale', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Files with their modification times in seconds. */
  function project(files: Record<string, number>): string {
    root = mkdtempSync(join(tmpdir(), 'kelo-build-'));
    for (const [name, seconds] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), '');
      // Set by hand, because files written one after another get almost the same time and would
      // not show which is newer.
      utimesSync(join(root, name), seconds, seconds);
    }
    return root;
  }

  // With the index at 200, a source at 150 leaves the build fresh and one at 300 makes it stale; a
  // spec file or a server file at 300 is not counted.
  it.each([
    ['never built', { 'src/main.ts': 100 }, true],
    ['built after every source', { 'src/main.ts': 100, 'src/app/deep/page.html': 150, [INDEX]: 200 }, false],
    ['a source in a nested folder changed since', { 'src/app/deep/page.ts': 300, [INDEX]: 200 }, true],
    ['angular.json changed since', { 'src/main.ts': 100, 'angular.json': 300, [INDEX]: 200 }, true],
    ['a tsconfig changed since', { 'src/main.ts': 100, 'tsconfig.app.json': 300, [INDEX]: 200 }, true],
    ['the service worker settings changed since', { 'ngsw-config.json': 300, [INDEX]: 200 }, true],
    ['only a test changed since', { 'src/main.ts': 100, 'src/app/app.spec.ts': 300, [INDEX]: 200 }, false],
    ['a file outside the app changed since', { 'src/main.ts': 100, 'server/main.ts': 300, [INDEX]: 200 }, false],
  ])('%s → %s', (_name, files, expected) => {
    expect(appIsStale(project(files))).toBe(expected);
  });
});
