// Write ids recorded with their write: an id is applied once, keeps its answer
// across a restart on the same file, and goes once its retention time is over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError, FieldValue } from '../../src/backend/port';
import { DEFAULT_WRITE_ID_RETENTION_MS, DocumentEngine } from './index';

const HOUR = 60 * 60 * 1000;
const engines: DocumentEngine[] = [];
const dirs: string[] = [];
// Engines are closed before their directories are removed. `splice(0)` empties the lists so the
// next test starts with none; an engine the test closed itself gets a second `close` here.
afterEach(() => {
  for (const e of engines.splice(0)) e.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the engine for the cleanup above. The options are spread last, so a test's own prune
 * interval replaces the 0.
 */
function open(opts: Parameters<typeof DocumentEngine.open>[0]): DocumentEngine {
  const engine = DocumentEngine.open({ writeIdPruneEveryMs: 0, ...opts });
  engines.push(engine);
  return engine;
}

/**
 * An update rather than a set, so it fails where the document does not exist, and each application
 * adds 100, so a repeated one would show in the balance.
 */
const increment = [{ op: 'update' as const, path: 'conductores/u1', data: { saldo: FieldValue.increment(100) } }];

describe('write ids', () => {
  it('are recorded in the transaction of the write, and survive a restart on the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-write-log-'));
    dirs.push(dir);
    const first = open({ dataDir: dir });
    first.commit([{ op: 'set', path: 'conductores/u1', data: { saldo: 0 } }]);
    expect(first.writeOutcome('u:u1|c:1')).toBeUndefined();
    first.commit(increment, [], 'u:u1|c:1');
    expect(first.writeOutcome('u:u1|c:1')).toEqual({ ok: true });
    // Closing before the second open means that what the new engine answers comes from the file,
    // not from the first engine's memory.
    first.close();

    const second = open({ dataDir: dir });
    expect(second.writeOutcome('u:u1|c:1')).toEqual({ ok: true });
    // The balance went from 0 to 100, so the write and its id both survived, and the write was
    // applied once.
    expect(second.get('conductores/u1')!.data).toEqual({ saldo: 100 });
  });

  it('of a commit that fails are not recorded with it; a refusal recorded apart keeps its code and message', () => {
    const engine = open({ memory: true });
    // The new engine holds no documents, so the update is refused and its transaction leaves no id
    // behind.
    expect(() => engine.commit(increment, [], 'k1')).toThrow(BackendError);
    expect(engine.writeOutcome('k1')).toBeUndefined();
    engine.recordRefusedWrite('k1', new BackendError('not-found', 'No document to update: conductores/u1'));
    // The first answer stays the answer.
    engine.recordRefusedWrite('k1', new BackendError('aborted', 'later'));
    const seen = engine.writeOutcome('k1');
    expect(seen?.ok).toBe(false);
    // The checks before `seen.error` narrow the outcome type to a refusal; the test on `ok` above
    // has already made sure it is one.
    expect(seen && !seen.ok && seen.error).toMatchObject({ code: 'not-found', message: 'No document to update: conductores/u1' });
  });

  it('are kept for their retention time (72 hours by default) and pruned a batch at a time after it', () => {
    expect(DEFAULT_WRITE_ID_RETENTION_MS).toBeGreaterThanOrEqual(72 * HOUR);
    // The engine reads time through this variable, so hours pass by adding to it.
    let now = Date.UTC(2026, 0, 1);
    const engine = open({ memory: true, now: () => now });
    engine.commit([{ op: 'set', path: 'c/d', data: {} }], [], 'old');
    for (let i = 0; i < 1500; i++) engine.recordRefusedWrite(`old-${i}`, new BackendError('aborted', 'x'));
    now += 71 * HOUR;
    engine.commit([{ op: 'set', path: 'c/d', data: {} }], [], 'young');
    // At 71 hours nothing has outlived the 72-hour default.
    expect(engine.pruneWriteIds()).toBe(0);
    now += 2 * HOUR;
    // Now at 73 hours, the 1501 ids from the start (1500 refusals and 'old') are due while 'young'
    // is 2 hours old. One call takes at most 1000, the next the remaining 501.
    expect(engine.pruneWriteIds()).toBe(1000);
    expect(engine.pruneWriteIds()).toBe(501);
    expect(engine.pruneWriteIds()).toBe(0);
    expect(engine.writeOutcome('old')).toBeUndefined();
    expect(engine.writeOutcome('young')).toEqual({ ok: true });
  });

  // Makes a new directory at each call, so no two tests share a database file, and registers it
  // for removal.
  function onDisk() {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-write-log-'));
    dirs.push(dir);
    return { dataDir: dir };
  }

  it.each([
    { where: 'in memory', store: () => ({ memory: true }) },
    // There the deletes go through the writer thread with the groups.
    { where: 'on disk', store: onDisk },
  ])('are pruned in the background on their own timer, batch after batch, $where', async ({ store }) => {
    let now = 0;
    // Ages follow the fake clock while the prune timer runs in real time, so nothing is due until
    // `now` is moved.
    const engine = open({ ...store(), now: () => now, writeIdRetentionMs: 1000, writeIdPruneEveryMs: 5 });
    engine.commit([{ op: 'set', path: 'c/d', data: {} }], [], 'k');
    for (let i = 0; i < 1500; i++) engine.recordRefusedWrite(`old-${i}`, new BackendError('aborted', 'x'));
    now = 2000;
    engine.commit([{ op: 'set', path: 'c/d', data: {} }], [], 'young');
    // 1501 ids are more than one batch of 1000, so a single batch cannot clear them all. Polling
    // is needed because the deletes happen on a timer.
    await expect.poll(() => engine.writeOutcome('old-1499')).toBeUndefined();
    expect([engine.writeOutcome('k'), engine.writeOutcome('old-0'), engine.writeOutcome('young')]).toEqual([
      undefined,
      undefined,
      { ok: true },
    ]);
  });

  it.each([
    { where: 'in memory', store: () => ({ memory: true }) },
    { where: 'on disk', store: onDisk },
  ])('a prune the database refuses is told in the log and tried again at the next round, $where; writes go on', async ({ store }) => {
    let now = 0;
    const engine = open({ ...store(), now: () => now, writeIdRetentionMs: 1000, writeIdPruneEveryMs: 20 });
    engine.commit([{ op: 'set', path: 'c/d', data: {} }], [], 'k');
    // The trigger aborts each delete from the table, so pruning fails while inserts still work.
    engine.database.exec(`CREATE TRIGGER disco_lleno BEFORE DELETE ON write_ids BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    // Captures the log call for the poll below and keeps the expected error out of the test
    // output.
    const told = vi.spyOn(console, 'error').mockImplementation(() => {});
    now = 2000;
    await expect.poll(() => told.mock.calls.some((c) => String(c).includes('disco lleno'))).toBe(true);
    // The id can go once the trigger is dropped, which shows that the failed round did not stop
    // the later ones.
    engine.database.exec('DROP TRIGGER disco_lleno');
    await expect.poll(() => engine.writeOutcome('k')).toBeUndefined();
    told.mockRestore();
    engine.commit([{ op: 'set', path: 'c/d', data: { n: 1 } }], [], 'after');
    expect(engine.writeOutcome('after')).toEqual({ ok: true });
  });
});
