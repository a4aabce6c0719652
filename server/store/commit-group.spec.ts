// Commits made together in one SQLite transaction: each applies wholly or not
// at all, listeners hear of them only once the group is on disk, and a group
// that fails leaves nothing behind, neither in the database nor in memory.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, FieldValue } from '../../src/backend/port';
import Database from 'better-sqlite3';
import { DATABASE_FILE, DocumentEngine } from './index';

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

describe('groups stored by the writer thread', () => {
  function onDisk(): { engine: DocumentEngine; dir: string } {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-group-'));
    dirs.push(dir);
    return { engine: open(dir), dir };
  }

  /** One group in the background; resolves with what it was told. */
  function inBackground(engine: DocumentEngine, fn: () => void, log: string[] = []): Promise<string> {
    return new Promise((resolve) =>
      engine.groupedInBackground(
        fn,
        (publishUpTo) => {
          publishUpTo(Infinity);
          log.push('durable');
          resolve('durable');
        },
        (err) => resolve(`failed: ${(err as { code?: string }).code}`),
      ),
    );
  }

  it('store every text as it came: documents, deletions, write ids and refusals, whatever characters they hold', async () => {
    const { engine, dir } = onDisk();
    // Texts holding the characters the writer's message is made of, others beyond plain ASCII, and a lone surrogate.
    const odd = ['1:2;3-', 'ñandú 🚕', '\u0000\n"\\', '\ud800', ''];
    // Write ids come from a socket's UTF-8, which holds no lone surrogate.
    const ids = [...odd.slice(0, 3), odd[4]].map((t) => `w:${t}`);
    await inBackground(engine, () => engine.commit([{ op: 'set', path: 'notas/borrar', data: {} }]));
    const told = await inBackground(engine, () => {
      odd.forEach((text, i) =>
        engine.commit([{ op: 'set', path: `notas/n${i};:${i}`, data: { text, at: FieldValue.serverTimestamp() } }], [], ids[i] ?? null),
      );
      engine.commit([{ op: 'delete', path: 'notas/borrar' }], [], '-');
      engine.recordRefusedWrite('refused;1:', new BackendError('permission-denied', 'No: 2;3-'));
    });
    expect(told).toBe('durable');
    const written = odd.map((_, i) => engine.get(`notas/n${i};:${i}`));
    engine.close();
    const again = open(dir);
    expect(odd.map((_, i) => again.get(`notas/n${i};:${i}`))).toEqual(written);
    expect(again.get('notas/borrar')).toBeNull();
    expect([...ids, '-'].map((id) => again.writeOutcome(id))).toEqual([...ids, '-'].map(() => ({ ok: true })));
    expect(again.writeOutcome('refused;1:')).toEqual({
      ok: false,
      error: expect.objectContaining({ code: 'permission-denied', message: 'No: 2;3-' }),
    });
  });

  it('are heard of once on disk, in order, while the next groups already see what they wrote', async () => {
    const { engine } = onDisk();
    engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 0 } }]);
    const heard: unknown[] = [];
    engine.watchDoc('saldos/a', (d) => heard.push(d?.data['n']));
    const log: string[] = [];
    const increment = () => engine.commit([{ op: 'update', path: 'saldos/a', data: { n: FieldValue.increment(1) } }], [], `w${log.length}`);
    const first = inBackground(engine, increment, log);
    let seen: unknown;
    const second = inBackground(
      engine,
      () => {
        seen = engine.get('saldos/a')!.data['n'];
        increment();
      },
      log,
    );
    // A group that writes nothing is told after the ones before it.
    const third = inBackground(engine, () => engine.query({ kind: 'collection', path: 'saldos', filters: [] }), log);
    expect([seen, heard, log]).toEqual([1, [0], []]);
    expect(await Promise.all([first, second, third])).toEqual(['durable', 'durable', 'durable']);
    expect(heard).toEqual([0, 1, 2]);
    expect(engine.writeOutcome('w0')).toEqual({ ok: true });
  });

  it('while an earlier group is heard of, a later one that wrote the same document is still what reads and writes see', async () => {
    const { engine } = onDisk();
    engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 0 } }]);
    const increment = () => engine.commit([{ op: 'update', path: 'saldos/a', data: { n: FieldValue.increment(1) } }]);
    const seenWhileHeard: unknown[] = [];
    const first = new Promise<void>((resolve) =>
      engine.groupedInBackground(
        increment,
        (publishUpTo) => {
          publishUpTo(Infinity);
          seenWhileHeard.push(engine.get('saldos/a')!.data['n']);
          resolve();
        },
        () => resolve(),
      ),
    );
    const second = inBackground(engine, increment);
    await Promise.all([first, second]);
    expect(seenWhileHeard).toEqual([2]);
    expect(await inBackground(engine, increment)).toBe('durable');
    expect(engine.get('saldos/a')!.data).toEqual({ n: 3 });
  });

  it('waiting for the disk leaves the writer thread idle: another connection sees the group, a write outside the engine finds the lock free', async () => {
    const { engine, dir } = onDisk();
    const told = inBackground(engine, () => engine.commit([{ op: 'set', path: 'saldos/c', data: { n: 3 } }], [], 'wc'));
    engine.waitForDisk();
    const other = new Database(join(dir, DATABASE_FILE), { timeout: 0 });
    try {
      expect(other.prepare('SELECT data FROM documents WHERE path = ?').get('saldos/c')).toEqual({ data: '{"n":3}' });
      // With no wait for a lock, this write fails at once if the writer thread still holds it.
      engine.database.exec('CREATE TABLE IF NOT EXISTS aparte (k INTEGER)');
      other.exec('INSERT INTO aparte VALUES (1)');
    } finally {
      other.close();
    }
    // Listeners and writers hear of the group as usual.
    expect(await told).toBe('durable');
  });

  it.each([
    { reads: 'a document on disk', read: (e: DocumentEngine) => e.get('saldos/a'), atOnce: true },
    { reads: 'another collection', read: (e: DocumentEngine) => e.query({ kind: 'collection', path: 'otros', filters: [] }), atOnce: true },
    { reads: 'a new write id', read: (e: DocumentEngine) => e.writeOutcome('nuevo'), atOnce: true },
    { reads: 'a document the group being stored wrote', read: (e: DocumentEngine) => e.get('saldos/b'), atOnce: false },
    {
      reads: 'the collection the group being stored wrote in',
      read: (e: DocumentEngine) => e.query({ kind: 'collection', path: 'saldos', filters: [] }),
      atOnce: false,
    },
    { reads: 'the write id of the group being stored', read: (e: DocumentEngine) => e.writeOutcome('wb'), atOnce: false },
  ])('a group that writes nothing and reads $reads is told at once: $atOnce', async ({ read, atOnce }) => {
    const { engine } = onDisk();
    engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 1 } }]);
    const log: string[] = [];
    const storing = inBackground(engine, () => engine.commit([{ op: 'set', path: 'saldos/b', data: { n: 2 } }], [], 'wb'), log);
    const reading = inBackground(engine, () => void read(engine), log);
    expect(log).toEqual(atOnce ? ['durable'] : []);
    await Promise.all([storing, reading]);
    expect(log).toEqual(['durable', 'durable']);
  });

  it.each([
    { arriving: 'back to back', pauseMs: 0 },
    // Each copy then finds the writer idle and the log starts again before the writer's
    // own copy: what that copy finds says nothing of how fast the log grows.
    { arriving: 'with a pause after each', pauseMs: 15 },
  ])('the log is copied into the database as groups are stored $arriving: it does not grow with every group', async ({ pauseMs }) => {
    const { engine, dir } = onDisk();
    const text = 'x'.repeat(3000);
    // About 4,500 pages of log: the whole of it, were it never copied.
    for (let g = 0; g < 60; g++) {
      await inBackground(engine, () => {
        for (let k = 0; k < 50; k++) engine.commit([{ op: 'set', path: `saldos/g${g}-${k}`, data: { text } }], [], `w${g}-${k}`);
      });
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    const logPages = statSync(join(dir, `${DATABASE_FILE}-wal`)).size / 4096;
    expect(logPages).toBeLessThan(2000);
    expect(engine.get('saldos/g59-49')?.data['text']).toBe(text);
  });

  it('every group told durable is there after the process stops dead, with the log copied beside the writer meanwhile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-group-'));
    dirs.push(dir);
    // Some 5,000 pages of log, so that it is copied and started again several times; three groups
    // in flight at a time, as under load; then more handed over and the process ended at once.
    const script = join(dir, 'writes.mts');
    writeFileSync(
      script,
      `const { DocumentEngine } = await import(${JSON.stringify(join(import.meta.dirname, 'index.ts'))});
      const engine = DocumentEngine.open({ dataDir: process.argv[2], writeIdPruneEveryMs: 0 });
      const text = 'x'.repeat(3000);
      let durable = 0;
      const group = (g: number) => new Promise<void>((resolve) => engine.groupedInBackground(
        () => { for (let k = 0; k < 10; k++) engine.commit([{ op: 'set', path: 'saldos/g' + g + '-' + k, data: { text, g } }], [], 'w' + g + '-' + k); },
        () => { durable = Math.max(durable, g + 1); resolve(); },
        (err) => { console.error(err); process.exit(1); },
      ));
      for (let g = 0; g < 450; g += 3) await Promise.all([group(g), group(g + 1), group(g + 2)]);
      for (let g = 450; g < 460; g++) void group(g);
      process.stdout.write(String(durable));
      process.exit(0);`,
    );
    const child = spawnSync(process.execPath, ['--import', 'tsx', script, join(dir, 'data')], { encoding: 'utf8' });
    expect(child.stderr).toBe('');
    const durable = Number(child.stdout);
    // The log was copied and started again meanwhile: it holds less than the 7,000 pages written.
    // With groups always waiting, the writer copies its part at the latest past 4,000 pages.
    expect(statSync(join(dir, 'data', `${DATABASE_FILE}-wal`)).size / 4096).toBeLessThan(5000);
    expect(durable).toBeGreaterThanOrEqual(450);
    const again = open(join(dir, 'data'));
    for (let g = 0; g < durable; g++) {
      expect(again.get(`saldos/g${g}-9`)?.data).toEqual({ text: 'x'.repeat(3000), g });
      expect(again.writeOutcome(`w${g}-0`)).toEqual({ ok: true });
    }
  });

  it('rows for another table go with the groups, in order: stored after the group before them, refused with a failed one', async () => {
    const { engine } = onDisk();
    engine.database.exec('CREATE TABLE aparte (k INTEGER)');
    const rows = (k: number) =>
      new Promise((resolve) => engine.storeRows('INSERT INTO aparte VALUES (?)', [[k], [k + 1]], (err) => resolve(err ?? 'stored')));
    const first = inBackground(engine, () => engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 1 } }]));
    expect(await Promise.all([first, rows(1)])).toEqual(['durable', 'stored']);
    engine.database.exec(`CREATE TRIGGER disco_lleno BEFORE INSERT ON documents WHEN NEW.path = 'saldos/roto'
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = inBackground(engine, () => engine.commit([{ op: 'set', path: 'saldos/roto', data: {} }]));
    const after = rows(10);
    expect([await refused, ((await after) as { code?: string }).code]).toEqual(['failed: unavailable', 'unavailable']);
    quiet.mockRestore();
    expect(await rows(20)).toBe('stored');
    expect(engine.database.prepare('SELECT k FROM aparte ORDER BY k').pluck().all()).toEqual([1, 2, 20, 21]);
  });

  it('a caller outside the groups waits for them: reads, commits and closing see everything they wrote', () => {
    const { engine, dir } = onDisk();
    const told: string[] = [];
    engine.groupedInBackground(
      () => engine.commit([{ op: 'set', path: 'saldos/b', data: { n: 1 } }], [], 'wb'),
      () => told.push('durable'),
      () => told.push('failed'),
    );
    expect(engine.query({ kind: 'collection', path: 'saldos', filters: [] }).map((d) => d.data)).toEqual([{ n: 1 }]);
    expect(told).toEqual(['durable']);
    engine.groupedInBackground(
      () => engine.commit([{ op: 'update', path: 'saldos/b', data: { n: 2 } }]),
      () => told.push('durable'),
      () => told.push('failed'),
    );
    engine.close();
    expect(told).toEqual(['durable', 'durable']);
    const again = open(dir);
    expect(again.get('saldos/b')!.data).toEqual({ n: 2 });
    expect(again.writeOutcome('wb')).toEqual({ ok: true });
  });

  it('a group the disk refuses fails with every group queued after it; memory goes back to what is on disk', async () => {
    const { engine, dir } = onDisk();
    const stored = await inBackground(engine, () => engine.commit([{ op: 'set', path: 'saldos/a', data: { n: 1 } }], [], 'wa'));
    const versionBefore = engine.get('saldos/a')!.version;
    engine.database.exec(`CREATE TRIGGER disco_lleno BEFORE INSERT ON documents WHEN NEW.path = 'saldos/roto'
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    const heard: unknown[] = [];
    engine.watchDoc('saldos/a', (d) => heard.push(d?.data['n']));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = inBackground(engine, () => engine.commit([{ op: 'set', path: 'saldos/roto', data: {} }], [], 'wr'));
    const after = inBackground(engine, () => engine.commit([{ op: 'update', path: 'saldos/a', data: { n: 2 } }], [], 'wc'));
    expect([stored, await refused, await after]).toEqual(['durable', 'failed: unavailable', 'failed: unavailable']);
    quiet.mockRestore();
    expect(heard).toEqual([1]);
    expect(engine.get('saldos/a')).toMatchObject({ data: { n: 1 }, version: versionBefore });
    expect([engine.get('saldos/roto'), engine.writeOutcome('wr'), engine.writeOutcome('wc')]).toEqual([null, undefined, undefined]);
    // The next groups are stored again, with the versions the failed ones would have taken.
    expect(await inBackground(engine, () => engine.commit([{ op: 'update', path: 'saldos/a', data: { n: 3 } }], [], 'wd'))).toBe('durable');
    expect(engine.get('saldos/a')!.version).toBe(versionBefore + 1);
    engine.close();
    const again = open(dir);
    expect([again.get('saldos/a')!.data, again.get('saldos/roto'), again.writeOutcome('wd')]).toEqual([{ n: 3 }, null, { ok: true }]);
  });
});
