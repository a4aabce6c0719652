// Commit throughput in closed loop (each write starts when the one before it
// is acknowledged), against raw better-sqlite3 upserts of the same documents
// in the same run: in memory, and on disk with the server's durability
// settings (WAL, synchronous FULL). Over sockets, C clients write at once, so
// writes arrive together; their floor is the same upserts C to a transaction.
//   npx tsx bench/commits.ts [seconds per figure] [clients]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodeData } from '../src/backend/wire/codec';
import { paths } from '../src/model';
import { DocumentEngine } from '../server/store';
import { machineLine, ratio } from './lib/stats';
import { profileOf, seedDrivers } from './lib/seed-drivers';
import { openRawSocket } from './lib/raw-socket';
import { startServerProcess } from './lib/server-process';

const SECONDS = Number(process.argv[2] ?? 2);
const CLIENTS = Number(process.argv[3] ?? 64);
const DOCS = 1000;

function forSeconds(step: (i: number) => void): number {
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  while (performance.now() < end) for (let k = 0; k < 50; k++) step(n++);
  return n / SECONDS;
}

function openRaw(file: string | null): Database.Database {
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX documents_by_collection ON documents (collection, id);`);
  return db;
}

/** Upserts per second of the stored text of the same profiles, `perTransaction` at a time. */
function rawUpserts(file: string | null, perTransaction: number): number {
  const db = openRaw(file);
  const upsert = db.prepare(`INSERT INTO documents VALUES (?, 'conductores', ?, ?, 1, ?, ?)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time, version = excluded.version`);
  const row = (i: number) => {
    const doc = i % DOCS;
    upsert.run(paths.driver(`d${doc}`), `d${doc}`, JSON.stringify(encodeData({ ...profileOf(doc), lat: 4 + i * 1e-7 })), i, i);
  };
  const batch = db.transaction((from: number) => {
    for (let k = 0; k < perTransaction; k++) row(from + k);
  });
  const rate = perTransaction === 1 ? forSeconds(row) : forSeconds((i) => batch(i * perTransaction)) * perTransaction;
  db.close();
  return rate;
}

function engineCommits(dataDir: string | null): number {
  const engine = DocumentEngine.open(dataDir ? { dataDir, writeIdPruneEveryMs: 0 } : { memory: true, writeIdPruneEveryMs: 0 });
  for (let i = 0; i < DOCS; i += 100) {
    engine.commit(Array.from({ length: 100 }, (_, k) => ({ op: 'set' as const, path: paths.driver(`d${i + k}`), data: profileOf(i + k) })));
  }
  const rate = forSeconds((i) =>
    engine.commit([{ op: 'update', path: paths.driver(`d${i % DOCS}`), data: { lat: 4 + i * 1e-7 } }], [], `w${i}`),
  );
  engine.close();
  return rate;
}

/** C drivers over their own sockets, each writing its own profile as soon as the last write is acknowledged. */
async function socketCommits(dataDir: string): Promise<number> {
  const drivers = await seedDrivers(dataDir, CLIENTS);
  const server = await startServerProcess(dataDir);
  // A refused write ends the run, and the server process with it.
  try {
    const sockets = await Promise.all(drivers.map(() => openRawSocket(server.url)));
    await Promise.all(sockets.map((s, i) => s.request({ type: 'auth', token: drivers[i].token })));
    let done = 0;
    let running = true;
    const loops = Promise.all(
      sockets.map(async (s, i) => {
        for (let n = 0; running; n++) {
          await s.request({
            type: 'commit',
            writes: [{ op: 'update', path: paths.driver(drivers[i].uid), data: { lat: 4 + n * 1e-7 } }],
            writeId: `${i}-${n}`,
          });
          done++;
        }
      }),
    );
    const failed = loops.then(
      () => null,
      (err: unknown) => err,
    );
    const wait = (ms: number) => Promise.race([new Promise((r) => setTimeout(r, ms)), failed]);
    await wait(300);
    const start = done;
    await wait(SECONDS * 1000);
    const rate = (done - start) / SECONDS;
    running = false;
    await loops;
    sockets.forEach((s) => s.close());
    return rate;
  } finally {
    await server.stop();
  }
}

console.log(machineLine());
const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-commits-'));
try {
  const line = (label: string, value: number, floor: number, floorLabel: string) =>
    console.log(`${label}: ${Math.round(value)} commits/s — ${floorLabel}: ${Math.round(floor)}/s — ${ratio(value, floor)} of the floor`);
  line('engine, in memory', engineCommits(null), rawUpserts(null, 1), 'raw upserts in memory');
  line(
    'engine, on disk (synchronous FULL)',
    engineCommits(join(dir, 'engine')),
    rawUpserts(join(dir, 'raw1.sqlite'), 1),
    'raw upserts on disk, one per transaction',
  );
  const overSockets = await socketCommits(join(dir, 'server'));
  line(
    `server over ${CLIENTS} sockets, on disk`,
    overSockets,
    rawUpserts(join(dir, 'rawC.sqlite'), CLIENTS),
    `raw upserts on disk, ${CLIENTS} per transaction`,
  );
  line(
    `server over ${CLIENTS} sockets, on disk`,
    overSockets,
    rawUpserts(join(dir, 'raw1b.sqlite'), 1),
    'raw upserts on disk, one per transaction',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
