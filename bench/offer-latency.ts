// Offer latency: offers written by the administrator's client to a signed-in
// driver on the main screen, available; for each, the time from the write to the offer's
// lines rendered, to the modal fully presented and to the offer sound started,
// with the steps in between, against the floor of one WebSocket round trip
// (ping → pong on the same server) plus one animation frame, in the same run;
// and the disk's own sync, as a commit on the server meets it. With a rate of
// other writes, a thread of its own keeps that many writes a second going to
// the server meanwhile (to a collection the driver does not read), so that
// the offer meets groups still being stored, as on a busy server.
//   npx tsx bench/offer-latency.ts [offers] [other writes per second]      (BENCH_APP_DIR: another build)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { paths } from '../src/model/paths';
import { modal } from '../e2e/service-setup';
import { dismissToasts, phoneOnMainScreen, writeOffer } from './lib/phone';
import { machineLine, median, ms, percentile, ratio } from './lib/stats';

const OFFERS = Number(process.argv[2] ?? 60);
const OTHER_WRITES = Number(process.argv[3] ?? 0);
const FROM = { lat: 4.6681, lng: -74.0592 };
const TO = { lat: 4.6321, lng: -74.0651 };
const DRIVER_AT = { lat: 4.675, lng: -74.05 };

type Mark =
  'frame' | 'entry' | 'requestAsked' | 'request' | 'passengerAsked' | 'passenger' | 'attached' | 'content' | 'sound' | 'presented';
const MARKS: readonly Mark[] = [
  'frame',
  'entry',
  'requestAsked',
  'request',
  'passengerAsked',
  'passenger',
  'sound',
  'attached',
  'content',
  'presented',
];

/**
 * Wall-clock marks of each step of the next offer, set in the page before the
 * app loads. A string, so that no helper of the TypeScript runner ends up in it.
 */
const WATCH_OFFERS = `(() => {
  const w = window;
  const now = () => performance.timeOrigin + performance.now();
  const mark = (name) => {
    if (w.__armed && w.__marks[name] === undefined) w.__marks[name] = now();
  };
  w.__marks = {};
  w.__armed = false;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        mark('frame');
        const text = typeof e.data === 'string' ? e.data : '';
        if (text.includes('servicioid')) mark('entry');
        if (text.includes('dirdesde')) mark('request');
        if (text.includes('pasajeros/')) mark('passenger');
      });
    }
    send(data) {
      if (typeof data === 'string' && data.includes('solicitudes-servicio/')) mark('requestAsked');
      if (typeof data === 'string' && data.includes('pasajeros/')) mark('passengerAsked');
      super.send(data);
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    mark('sound');
    return play.call(this);
  };
  // Rendered: the first frame that paints the lines, that is the first frame whose callbacks
  // find them displayed (a modal still hidden by its overlay class, or a content element not
  // drawn yet, shows nothing). Callbacks asked for later than the frameworks' own run after them.
  let polling = false;
  const displayed = () => {
    const shown = document.querySelector('page-request-service .offer-row');
    if (!w.__armed || w.__marks.content !== undefined) return void (polling = false);
    if (shown && shown.checkVisibility()) {
      mark('content');
      polling = false;
    } else requestAnimationFrame(displayed);
  };
  new MutationObserver(() => {
    if (!w.__armed) return;
    if (document.querySelector('ion-modal page-request-service')) mark('attached');
    if (!polling && document.querySelector('page-request-service .offer-row')) {
      polling = true;
      requestAnimationFrame(displayed);
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('ionModalDidPresent', () => mark('presented'));
})()`;

/** Twenty times one WebSocket round trip to the server plus one animation frame, as the page measures it. */
function floorTimes(page: Page, url: string): Promise<number[]> {
  return page.evaluate(async (wsUrl) => {
    const ws = new WebSocket(wsUrl);
    await new Promise((r) => ws.addEventListener('open', r, { once: true }));
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Started anywhere within a frame, as an offer's frame arrives.
      await new Promise((r) => setTimeout(r, Math.random() * 17));
      const start = performance.now();
      await new Promise<void>((resolve) => {
        ws.addEventListener('message', () => requestAnimationFrame(() => resolve()), { once: true });
        ws.send(JSON.stringify({ type: 'ping', id: i + 1 }));
      });
      times.push(performance.now() - start);
    }
    ws.close();
    return times;
  }, url);
}

/**
 * Raw better-sqlite3 transactions of one row, on disk with the server's settings (WAL,
 * synchronous FULL), each after a pause as an offer comes after one: the sync alone.
 */
async function diskSyncTimes(count: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-sync-'));
  const db = new Database(join(dir, 'sync.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const upsert = db.prepare('INSERT INTO documents VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data');
    const store = db.transaction((i: number) => upsert.run(`entradas/e${i % 20}`, JSON.stringify({ servicioid: `s${i}`, estado: 1 })));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const start = performance.now();
      store(i);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Plain JavaScript: admin sockets writing `rate` documents a second, every 10 ms a share, answers not awaited. */
const OTHER_WRITER = `
const { workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, token, rate } = workerData;
const sockets = Array.from({ length: 4 }, () => new WebSocket(url, { perMessageDeflate: false }));
let n = 0;
for (const ws of sockets) ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', id: 0, admin: token })));
setInterval(() => {
  for (let k = 0; k < rate / 100; k++, n++) {
    const ws = sockets[n % sockets.length];
    if (ws.readyState !== 1) continue;
    ws.send(JSON.stringify({ type: 'commit', id: n + 1, writes: [{ op: 'set', path: 'posiciones-banco/p' + (n % 500), data: { lat: 4 + n * 1e-7, lng: -74 } }] }));
  }
}, 10);
`;

console.log(machineLine());
console.log(
  `load average at the start: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`,
);
const phone = await phoneOnMainScreen({ at: DRIVER_AT, beforeLoad: (page) => page.addInitScript(WATCH_OFFERS) });
const { page, platform } = phone;
const others =
  OTHER_WRITES > 0
    ? new Worker(OTHER_WRITER, {
        eval: true,
        workerData: { url: phone.server.url.replace(/^http/, 'ws') + '/ws', token: phone.server.adminToken, rate: OTHER_WRITES },
      })
    : null;
if (others) console.log(`other writes meanwhile: ${OTHER_WRITES}/s`);
try {
  await platform.documents.set(paths.parameter('tiempoaceptar'), { valor: 30 });
  const screen = modal(page, 'page-request-service');
  const steps = Object.fromEntries(MARKS.map((k) => [k, [] as number[]])) as Record<Mark, number[]>;
  const floors: number[] = [];
  // Warm-up: the first offer loads code the later ones find ready.
  for (let i = -2; i < OFFERS; i++) {
    await page.waitForTimeout(150);
    await page.evaluate(() => {
      const w = window as unknown as { __marks: Record<string, number>; __armed: boolean };
      w.__marks = {};
      w.__armed = true;
    });
    const written = Date.now();
    await writeOffer(phone, FROM, TO);
    await page
      .waitForFunction(
        () => {
          const m = (window as unknown as { __marks: Record<string, number> }).__marks;
          return m['presented'] !== undefined && m['content'] !== undefined && m['sound'] !== undefined;
        },
        undefined,
        { timeout: 15_000 },
      )
      .catch(async (err: unknown) => {
        console.error('marks so far:', await page.evaluate(() => (window as unknown as { __marks: unknown }).__marks));
        throw err;
      });
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    if (i >= 0) for (const k of MARKS) if (marks[k] !== undefined) steps[k].push(marks[k] - written);
    await screen.locator('.offer-reject').click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    await dismissToasts(page);
    if (i % 10 === 0) floors.push(...(await floorTimes(page, phone.server.url.replace(/^http/, 'ws') + '/ws')));
  }
  // The frame part alone is anywhere between 0 and one frame (16.7 ms): a p95 set against
  // the floor's median carries about half a frame more than the floor.
  const floor = median(floors);
  const floor95 = percentile(floors, 95);
  console.log(`floor: one WebSocket round trip + one animation frame: p50 ${ms(floor)}, p95 ${ms(floor95)} (${floors.length} trips)`);
  const syncs = await diskSyncTimes(60);
  console.log(
    `the disk's sync: one-row transaction, WAL, synchronous FULL, after 50 ms idle: p50 ${ms(median(syncs))}, p95 ${ms(percentile(syncs, 95))} (${syncs.length})`,
  );
  const label: Record<Mark, string> = {
    frame: 'first frame at the phone',
    entry: "the driver's entry delivered",
    requestAsked: 'request watch sent',
    request: 'request delivered',
    passengerAsked: 'passenger read sent',
    passenger: 'passenger delivered',
    attached: 'offer screen attached',
    content: 'offer content rendered',
    sound: 'offer sound started',
    presented: 'modal fully presented',
  };
  for (const k of MARKS) {
    const p50 = median(steps[k]);
    const p95 = percentile(steps[k], 95);
    console.log(
      `write → ${label[k]}: p50 ${ms(p50)}, p95 ${ms(p95)} — p95 ${ratio(p95, floor)} of the floor's p50, ${ratio(p95, floor95)} of its p95 (${steps[k].length} offers)`,
    );
  }
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
} finally {
  await others?.terminate();
  await phone.close();
}
