// A document's texts ride on the engine's frozen object: a copy made from it
// (a reduced view, say) must be sent as the copy is, never as the stored text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/port';
import { DocumentEngine, storedText } from '../store';
import { wireDocText } from './wire';

describe('wireDocText', () => {
  it('sends the stored text of an engine document, and a copy of it as the copy holds it', () => {
    const engine = DocumentEngine.open({ memory: true, writeIdPruneEveryMs: 0 });
    engine.commit([{ op: 'set', path: 'a/1', data: { name: 'Ana', card: '4111' } }]);
    const doc = engine.get('a/1')!;
    expect(JSON.parse(wireDocText(doc.path, doc)).data).toEqual({ name: 'Ana', card: '4111' });
    // Sent twice, the same text.
    expect(wireDocText(doc.path, doc)).toBe(wireDocText(doc.path, doc));

    const reduced = { ...doc, data: { name: 'Ana' } };
    expect(storedText(reduced)).toBeUndefined();
    expect(JSON.parse(wireDocText(reduced.path, reduced)).data).toEqual({ name: 'Ana' });
    expect(Object.keys(doc)).toEqual(['path', 'id', 'data', 'createTime', 'updateTime', 'version']);
    engine.close();
  });
});

describe('a version once its listeners have heard of it', () => {
  const values = {
    text: 'Ana',
    time: new Timestamp(1_700_000_000, 5000),
    odd: Number.NaN,
    nested: { list: [1, 'dos', { tres: null }], negativeZero: -0 },
  };
  const dir = mkdtempSync(join(tmpdir(), 'kelo-wire-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['in memory', () => DocumentEngine.open({ memory: true, writeIdPruneEveryMs: 0 })],
    ['on disk, through the writer thread', () => DocumentEngine.open({ dataDir: dir, writeIdPruneEveryMs: 0 })],
  ])('%s: keeps no stored text, and is sent as its listener was sent it', async (_, open) => {
    const engine = open();
    engine.commit([{ op: 'set', path: 'a/1', data: values }]);
    const heard: string[] = [];
    const stop = engine.watchDoc('a/1', (doc) => doc && heard.push(wireDocText(doc.path, doc)));
    await new Promise<void>((resolve, reject) =>
      engine.groupedInBackground(
        () => engine.commit([{ op: 'update', path: 'a/1', data: { text: 'Bea' } }]),
        () => resolve(),
        reject,
      ),
    );
    const doc = engine.get('a/1')!;
    expect(storedText(doc)).toBeUndefined();
    expect(heard).toHaveLength(2);
    expect(wireDocText(doc.path, { ...doc })).toBe(heard[1]);
    expect(JSON.parse(heard[1]).data.text).toBe('Bea');
    stop();
    engine.close();
  });
});
