// The cache of recent documents: a document read between the writes of others
// stays, the least recently used one goes first, and a removed one is gone.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/port';
import { DocCache } from './doc-cache';
import type { StoredDoc } from './stored-doc';

const at = new Timestamp(1, 0);
const doc = (path: string, version = 1): StoredDoc => ({ path, id: path, data: {}, createTime: at, updateTime: at, version });

function held(cache: DocCache, paths: readonly string[]): string[] {
  return paths.filter((p) => cache.get(p) !== undefined);
}

describe('DocCache', () => {
  it('keeps a document read now and then while many others pass through, and holds no more than its limit', () => {
    const cache = new DocCache(4);
    cache.put('hot', doc('hot'));
    const others = Array.from({ length: 40 }, (_, i) => `d${i}`);
    others.forEach((p, i) => {
      cache.put(p, doc(p));
      if (i % 2 === 1) expect(cache.get('hot')?.path).toBe('hot');
    });
    // Reading the others would move them; only the newest three can still be there.
    expect(held(cache, ['hot', ...others.slice(-3)])).toEqual(['hot', ...others.slice(-3)]);
    expect(held(cache, others.slice(0, -3))).toEqual([]);
  });

  it('lets the least recently used go first, and forgets a removed document at once', () => {
    const cache = new DocCache(2);
    cache.put('a', doc('a'));
    cache.put('b', doc('b'));
    cache.put('a', doc('a', 2));
    cache.put('c', doc('c'));
    expect([cache.get('a')?.version, cache.get('b'), cache.get('c')?.version]).toEqual([2, undefined, 1]);
    cache.put('a', null);
    expect(cache.get('a')).toBeUndefined();
  });

  it('holds nothing when its limit is 0', () => {
    const cache = new DocCache(0);
    cache.put('a', doc('a'));
    expect(cache.get('a')).toBeUndefined();
  });
});
