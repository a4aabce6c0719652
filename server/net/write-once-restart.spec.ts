// A real server process killed with SIGKILL in the middle of a burst of
// increments and started again on the same data: the client re-sends what was
// not answered, and every increment lands exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FieldValue } from '../../src/backend/port';
import { connectAdmin, type AdminClient } from '../testing';

// tsx's own command would run the server in a child process that outlives a SIGKILL of it.
const NODE_ARGS = ['--import', 'tsx', 'server/main.ts'];
const TOKEN = 'prueba-de-reinicio-0123456789';
const WRITES = 3000;
const KILLS = 3;
const DRIVER = 'conductores/rafaga';
/** Which writes landed, and how often, spread so that no document grows large. */
const TALLIES = 50;
const tally = (i: number) => `rafaga/t${i % TALLIES}`;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...NODE_ARGS, '--port', String(port), '--data', dataDir, '--static', join(dataDir, 'no-app')], {
    env: { ...process.env, KELO_ADMIN_TOKEN: TOKEN },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => child.kill('SIGKILL'));
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('The server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

it(`increments of saldo and puntos re-sent across ${KILLS} kill -9 restarts are applied once each`, { timeout: 120_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-kill-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const port = await freePort();
  let server = await startProcess(dataDir, port);
  const admin: AdminClient = await connectAdmin(`http://127.0.0.1:${port}`, TOKEN);
  cleanups.push(() => admin.close());
  await admin.documents.batch([
    { op: 'set', path: DRIVER, data: { saldo: 0, puntos: 0 } },
    ...Array.from({ length: TALLIES }, (_, i) => ({ op: 'set' as const, path: tally(i), data: {} })),
  ]);

  let acknowledged = 0;
  const burst = Array.from({ length: WRITES }, (_, i) =>
    admin.documents
      .batch([
        { op: 'update', path: DRIVER, data: { [i % 2 ? 'puntos' : 'saldo']: FieldValue.increment(1) } },
        { op: 'update', path: tally(i), data: { [`w${i}`]: FieldValue.increment(1) } },
      ])
      .then(() => void acknowledged++),
  );
  for (let k = 1; k <= KILLS; k++) {
    // Killed while writes are still arriving, at a different point each time.
    await expect.poll(() => acknowledged, { timeout: 60_000, interval: 1 }).toBeGreaterThanOrEqual((k * WRITES) / (KILLS + 1));
    await killed(server);
    server = await startProcess(dataDir, port);
  }
  await Promise.all(burst);
  // Writes committed in groups may all be answered before the last restart: wait for the client to be back.
  await expect
    .poll(
      () =>
        admin.documents.get(DRIVER).then(
          () => true,
          () => false,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);

  const data = (await admin.documents.get(DRIVER)).data as { saldo: number; puntos: number };
  const tallies = await Promise.all(
    Array.from({ length: TALLIES }, async (_, i) => (await admin.documents.get(tally(i))).data as Record<string, number>),
  );
  const times = Array.from({ length: WRITES }, (_, i) => tallies[i % TALLIES][`w${i}`] ?? 0);
  const lost = times.filter((n) => n === 0).length;
  const twice = times.filter((n) => n > 1).length;
  expect({ acknowledged, lost, twice }).toEqual({ acknowledged: WRITES, lost: 0, twice: 0 });
  expect(data.saldo + data.puntos).toBe(WRITES);
});
