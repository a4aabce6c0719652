// Commits made together in one SQLite transaction: each applies wholly or not
// at all, listeners hear of them only once the group is on disk, and a group
// that fails leaves nothing behind, neither in the database nor in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FieldValue } from '../../src/backend/port';
import { DocumentEngine } from './index';

const engines: DocumentEngine[] = [];
const dirs: string[] = [];
afterEach(() => {
  engines.splice(0).forEach((e) => e.close());
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function open(dataDir?: string): DocumentEngine {
  const engine = DocumentEngine.open(dataDir ? { dataDir, writeIdPruneEveryMs: 0 } : { memory: true, writeIdPruneEveryMs: 0 });
  engines.push(engine);
  return engine;
}

it('a refused commit of the group rolls back alone; listeners hear of the others, in order, after the group', () => {
  const engine = open();
  engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 0 } }]);
  const heard: unknown[] = [];
  engine.watchDoc('saldos/a', (d) => heard.push(d?.data['n']));
  const outcomes: string[] = [];
  engine.grouped(
    () => {
      engine.commit([{ op: 'update', path: 'saldos/a', data: { n: FieldValue.increment(1) } }], [], 'w1');
      try {
        engine.commit([
          { op: 'update', path: 'saldos/a', data: { n: FieldValue.increment(100) } },
          { op: 'update', path: 'saldos/nadie', data: { n: 1 } },
        ]);
      } catch (err) {
        outcomes.push((err as { code: string }).code);
      }
      // Later commits of the group see the earlier ones.
      expect(engine.get('saldos/a')!.data['n']).toBe(1);
      engine.commit(
        [{ op: 'update', path: 'saldos/a', data: { n: FieldValue.increment(1) } }],
        [{ path: 'saldos/a', version: engine.get('saldos/a')!.version }],
      );
      outcomes.push(`heard ${heard.length}`);
    },
    () => outcomes.push('durable'),
  );
  expect(outcomes).toEqual(['not-found', 'heard 1', 'durable']);
  expect(heard).toEqual([0, 1, 2]);
  expect(engine.writeOutcome('w1')).toEqual({ ok: true });
});

it('a group whose transaction fails leaves the documents, the clock and what is held in memory as they were', () => {
  const engine = open();
  engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 0 } }]);
  const before = engine.get('saldos/a')!;
  expect(() =>
    engine.grouped(() => {
      engine.commit([{ op: 'update', path: 'saldos/a', data: { n: 5 } }]);
      throw new Error('disco lleno');
    }),
  ).toThrow('disco lleno');
  expect(engine.get('saldos/a')).toEqual(before);
  engine.commit([{ op: 'update', path: 'saldos/a', data: { n: 1 } }]);
  expect(engine.get('saldos/a')!.version).toBe(before.version + 1);
});

it('what a group committed is there after a restart, clock included', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-group-'));
  dirs.push(dir);
  const first = open(dir);
  first.grouped(() => {
    for (let i = 0; i < 3; i++) first.commit([{ op: 'set', path: `saldos/s${i}`, data: { i } }], [], `w${i}`);
  });
  const last = first.get('saldos/s2')!.version;
  first.close();
  const again = open(dir);
  expect([0, 1, 2].map((i) => again.get(`saldos/s${i}`)?.data)).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }]);
  expect(again.writeOutcome('w1')).toEqual({ ok: true });
  again.commit([{ op: 'set', path: 'saldos/s3', data: {} }]);
  expect(again.get('saldos/s3')!.version).toBe(last + 1);
});
