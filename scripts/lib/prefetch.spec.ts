/*
 * Checks which scripts are found to belong to the Firebase adapter alone, and how they leave the
 * service worker's prefetch. The first group describes small builds as import graphs, which
 * stats() turns into the shape of the build's statistics. The second applies a list of such files
 * to a small manifest. Both functions work on plain objects, so no build and no files are needed.
 */
import { describe, expect, it } from 'vitest';
import { firebaseOnlyScripts, withoutPrefetch } from './prefetch.mjs';

/**
 * A link without a kind stands for a static import. The search follows both kinds alike, so
 * page.js is reached although main.js loads it dynamically.
 */
type Link = [path: string, kind?: 'dynamic-import'];

/** Build statistics from `name: [inputs, links]`; `main.js` is the entry point. */
function stats(outputs: Record<string, [inputs: string[], links: Link[]]>) {
  // The search looks only at the names of the inputs, so an empty object is enough as each one's
  // value.
  return {
    outputs: Object.fromEntries(
      Object.entries(outputs).map(([name, [inputs, links]]) => [
        name,
        {
          entryPoint: name === 'main.js' ? 'src/main.ts' : undefined,
          inputs: Object.fromEntries(inputs.map((input) => [input, {}])),
          imports: links.map(([path, kind]) => ({ path, kind: kind ?? 'import-statement' })),
        },
      ]),
    ),
  };
}

/**
 * Lies in the folder by which the adapter is recognised: an output with this input counts as
 * holding the adapter.
 */
const ADAPTER = 'src/backend/firebase/firebase-backend.ts';

describe('firebaseOnlyScripts', () => {
  // In the first case the walk from main.js reaches page.js and shared.js but never enters
  // adapter.js, so sdk.js and push.js stay unreached too; styles.css is no script. In the second,
  // maps.js leads to sdk.js, which leaves only adapter.js. In the third, main.js holds the adapter
  // itself, so there is no entry to start from and the list is empty.
  it.each([
    [
      'the adapter, its SDK and what only they import; not what the app shares with them',
      stats({
        'main.js': [
          ['src/main.ts'],
          [
            ['page.js', 'dynamic-import'],
            ['adapter.js', 'dynamic-import'],
          ],
        ],
        'page.js': [['src/pages/main/main.ts'], [['main.js'], ['shared.js']]],
        'shared.js': [['node_modules/rxjs/index.js'], [['main.js']]],
        'adapter.js': [
          [ADAPTER, 'node_modules/firebase/firestore.js'],
          [['main.js'], ['shared.js'], ['sdk.js'], ['push.js', 'dynamic-import']],
        ],
        'sdk.js': [['node_modules/@firebase/app/index.js'], [['main.js']]],
        'push.js': [['node_modules/@firebase/messaging/index.js'], [['sdk.js']]],
        'styles.css': [['src/styles.scss'], []],
      }),
      ['adapter.js', 'push.js', 'sdk.js'],
    ],
    [
      'an SDK chunk the app also imports stays',
      stats({
        'main.js': [
          ['src/main.ts'],
          [
            ['adapter.js', 'dynamic-import'],
            ['maps.js', 'dynamic-import'],
          ],
        ],
        'maps.js': [['src/maps/google/google-map.ts'], [['sdk.js']]],
        'adapter.js': [[ADAPTER], [['sdk.js']]],
        'sdk.js': [['node_modules/@firebase/app/index.js'], []],
      }),
      ['adapter.js'],
    ],
    [
      'nothing when the adapter is part of the start-up code',
      stats({ 'main.js': [['src/main.ts', ADAPTER], [['page.js', 'dynamic-import']]], 'page.js': [['src/pages/a.ts'], []] }),
      [],
    ],
    ['nothing in a build without the adapter', stats({ 'main.js': [['src/main.ts'], []] }), []],
  ])('%s', (_name, built, expected) => {
    expect(firebaseOnlyScripts(built)).toEqual(expected);
  });
});

describe('withoutPrefetch', () => {
  const group = (name: string, installMode: string, urls: string[]) => ({ name, installMode, updateMode: 'prefetch', urls, patterns: [] });
  const manifest = {
    index: '/index.html',
    assetGroups: [
      group('app', 'prefetch', ['/index.html', '/main.js', '/adapter.js', '/sdk.js']),
      group('assets', 'lazy', ['/assets/a.png']),
    ],
    hashTable: { '/main.js': 'a', '/adapter.js': 'b', '/sdk.js': 'c' },
  };

  it('moves the files to a group fetched on demand and keeps their hashes', () => {
    // The files are named as in the statistics, without a slash; the manifest's URLs have one, so
    // 'adapter.js' has to match '/adapter.js'.
    const changed = withoutPrefetch(manifest, ['adapter.js', 'sdk.js']);
    // The moved files form a new last group, and the group that was already lazy is left alone.
    expect(changed.assetGroups.map((g) => [g.name, g.installMode, g.urls])).toEqual([
      ['app', 'prefetch', ['/index.html', '/main.js']],
      ['assets', 'lazy', ['/assets/a.png']],
      ['firebase-adapter', 'lazy', ['/adapter.js', '/sdk.js']],
    ]);
    expect(changed).toMatchObject({ index: '/index.html', hashTable: manifest.hashTable });
  });

  it.each([
    ['no files', []],
    ['files no prefetched group names', ['other.js']],
  ])('leaves the manifest as it is for %s', (_name, files) => {
    // toBe asks for the very same object: with nothing to move, the manifest is returned itself,
    // not a rebuilt copy with an empty group added.
    expect(withoutPrefetch(manifest, files)).toBe(manifest);
  });
});
