// A network thread: it accepts its share of the connections of the public
// listening socket, serves the app's files itself, hands every other HTTP
// request to the event-loop thread's internal listener, and does the document
// socket's socket work (reading, ws framing, sending, heartbeat). The frames
// it reads go to the event-loop thread in one message per turn, and the
// frames that thread sends come back in one message per turn.
//
// Messages to the event-loop thread: `{ events, ack }`, events three entries
// each: [OPENED, id, null], [FRAME, id, text], [BUFFERED, id, bytes] (output
// not yet taken by the kernel, sent whenever it changes from or to 0),
// [CLOSED, id, null]; `ack` counts the batches of operations done so far.
// From it: `{ ops }`, three entries each: [SEND, id, text],
// [CLOSE, id, [code, reason]], [TERMINATE, id, null], [ANSWER, id, text] and
// [WAIT, 0, [thread, sends, …]]; `{ quiet: true }` (end every connection) and
// `{ unlisten: true }` (close the listener). Any of them may say `taken`: how
// much frame text that thread has taken off its port so far.
//
// The order across threads: an answer to a frame leaves after the frames sent
// before it to other threads' sockets (a write's listeners hear of it before
// its writer). Each thread counts the SENDs it has written to their sockets in
// `flags[1 + index]`; a WAIT before an answer names the counts it waits for.
// The counts a WAIT names were sent to their threads before it, so some
// thread can always go on.
import { writeFileSync } from 'node:fs';
import { Agent, createServer } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { forward } from './internal-hop.mjs';
import { startPauseLog } from './pause-log.mjs';
import { SocketHost } from './socket-host.mjs';
import { serveStatic } from './static-files.mjs';

export const OPENED = 0;
export const FRAME = 1;
export const BUFFERED = 2;
export const CLOSED = 3;
export const SEND = 0;
export const CLOSE = 1;
export const TERMINATE = 2;
export const ANSWER = 3;
export const WAIT = 4;
/**
 * Frame text read and not yet taken by the event-loop thread past which this
 * thread stops reading, as that thread would stop reading while busy.
 */
export const UNREAD_PAUSE = 16 * 1024 * 1024;
const UNREAD_RESUME = UNREAD_PAUSE / 4;
/** Longer than any thread takes to write one batch; past it the answer leaves anyway. */
const WAIT_MS = 1000;
/** This thread's name where the system shows threads (top -H, /proc): the benchmarks find it so. */
export const THREAD_NAME = 'kelo-net';

/**
 * @typedef {object} IoThreadData
 * @property {{ port: number, host: string } | null} listen Null: wait for `{ listen: { fd } }`, the first thread's descriptor.
 * @property {import('./socket-host.mjs').SocketHostOptions} sockets
 * @property {string | null} staticDir
 * @property {string[]} ownPrefixes Paths the app's files never answer.
 * @property {number} hopPort
 * @property {string} hopSecret
 * @property {number} index This thread's place among them.
 * @property {SharedArrayBuffer} flags [0]: listeners closed, for the event-loop thread to wait on; [1 + i]: SENDs thread i wrote.
 */

function main() {
  // Imported elsewhere for its names, it runs nothing.
  if (!parentPort || !workerData?.sockets) return;
  const parent = parentPort;
  const data = /** @type {IoThreadData} */ (workerData);
  const flags = new Int32Array(data.flags);
  try {
    writeFileSync('/proc/thread-self/comm', THREAD_NAME);
  } catch {
    // Only Linux names threads so; nothing depends on it.
  }
  startPauseLog(`net${data.index}`);

  /** @type {unknown[]} */
  let events = [];
  let ack = 0;
  let flushing = false;
  /** Frame text posted, and taken by the event-loop thread, so far. */
  let read = 0;
  let taken = 0;
  let paused = false;
  /** The last output reported of connections that held some. */
  const reported = new Map();
  /** Connections written to since the last report. */
  const touched = new Set();
  /** Connections waiting for their socket to drain. */
  const draining = new Set();

  const report = (/** @type {number} */ id) => {
    const bytes = host.bufferedAmount(id);
    if (bytes === (reported.get(id) ?? 0)) return;
    events.push(BUFFERED, id, bytes);
    if (bytes === 0) {
      reported.delete(id);
      return;
    }
    reported.set(id, bytes);
    const socket = host.socketOf(id);
    if (socket && !draining.has(id)) {
      draining.add(id);
      socket.once('drain', () => {
        draining.delete(id);
        touched.add(id);
        schedule();
      });
    }
  };
  const flush = () => {
    flushing = false;
    for (const id of touched) report(id);
    touched.clear();
    for (const id of reported.keys()) report(id);
    const batch = events;
    events = [];
    parent.postMessage({ events: batch, ack });
    if (!paused && read - taken > UNREAD_PAUSE) {
      paused = true;
      host.pauseReading(true);
    }
  };
  const schedule = () => {
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };

  const host = new SocketHost(data.sockets, {
    opened: (id) => {
      events.push(OPENED, id, null);
      schedule();
    },
    frame: (id, text) => {
      events.push(FRAME, id, text);
      read += text.length;
      schedule();
    },
    closed: (id) => {
      reported.delete(id);
      touched.delete(id);
      draining.delete(id);
      events.push(CLOSED, id, null);
      schedule();
    },
  });

  const mine = 1 + data.index;
  let sent = 0;
  /** What was sent so far leaves now; the other threads may count on it. */
  const written = () => {
    host.flush();
    Atomics.store(flags, mine, sent);
    Atomics.notify(flags, mine);
  };
  /** @param {number[]} counts */
  const waitFor = (counts) => {
    const deadline = Date.now() + WAIT_MS;
    for (let k = 0; k < counts.length; k += 2) {
      const slot = 1 + counts[k];
      for (let now = Atomics.load(flags, slot); ((now - counts[k + 1]) | 0) < 0; now = Atomics.load(flags, slot)) {
        const left = deadline - Date.now();
        if (left <= 0) return;
        Atomics.wait(flags, slot, now, left);
      }
    }
  };

  const hop = { port: data.hopPort, secret: data.hopSecret, agent: new Agent({ keepAlive: true }) };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').startsWith('/') ? (req.url ?? '/') : '/';
    const url = new URL(`http://localhost${path}`);
    // Only a path that names one of the app's files; everything else is the event-loop thread's.
    if (data.staticDir && !data.ownPrefixes.some((p) => url.pathname.startsWith(p)) && serveStatic(data.staticDir, req, res, url, false))
      return;
    forward(hop, req, res);
  });
  server.on('upgrade', (req, socket, head) => {
    if (!host.upgrade(req, socket, head)) socket.destroy();
  });

  parent.on(
    'message',
    (/** @type {{ ops?: unknown[], quiet?: boolean, unlisten?: boolean, listen?: { fd: number }, taken?: number }} */ m) => {
      if (m.taken !== undefined) {
        taken = m.taken;
        if (paused && read - taken < UNREAD_RESUME) {
          paused = false;
          host.pauseReading(false);
        }
      }
      if (m.listen) {
        server.listen({ fd: m.listen.fd }, listening);
      } else if (m.ops) {
        const ops = m.ops;
        for (let i = 0; i < ops.length; i += 3) {
          const id = /** @type {number} */ (ops[i + 1]);
          const op = ops[i];
          if (op === SEND || op === ANSWER) {
            host.send(id, /** @type {string} */ (ops[i + 2]));
            touched.add(id);
            if (op === SEND) sent = (sent + 1) | 0;
          } else if (op === WAIT) {
            written();
            waitFor(/** @type {number[]} */ (ops[i + 2]));
          } else if (op === CLOSE) {
            const [code, reason] = /** @type {[number, string]} */ (ops[i + 2]);
            host.close(id, code, reason);
          } else {
            host.terminate(id);
          }
        }
        written();
        ack++;
        schedule();
      } else if (m.quiet) {
        host.closeAll();
        server.closeAllConnections();
        hop.agent.destroy();
        parent.postMessage({ quiet: true });
      } else if (m.unlisten) {
        server.close();
        Atomics.add(flags, 0, 1);
        Atomics.notify(flags, 0);
      }
    },
  );

  const listening = () => {
    // An accept that fails (out of descriptors) leaves the listener as it was: said, not fatal.
    server.removeAllListeners('error');
    server.on('error', (err) => parent.postMessage({ error: err.message }));
    const address = /** @type {import('node:net').AddressInfo} */ (server.address());
    // The descriptor the other threads listen on.
    const fd = /** @type {{ _handle?: { fd?: number } }} */ (/** @type {unknown} */ (server))._handle?.fd ?? -1;
    parent.postMessage({ listening: { port: address.port, fd } });
  };
  server.once('error', (err) =>
    parent.postMessage({ failed: { message: err.message, code: /** @type {NodeJS.ErrnoException} */ (err).code } }),
  );
  if (data.listen) server.listen(data.listen.port, data.listen.host, listening);
}

main();
