// Network threads own the public listening socket: each accepts its share of
// the connections and does their socket work (io-thread.mjs). This thread keeps
// every session, rule and listener; it speaks with each thread in one message
// per turn each way.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ANSWER, BUFFERED, CLOSE, CLOSED, FRAME, OPENED, SEND, TERMINATE, UNREAD_PAUSE, WAIT, type IoThreadData } from './io-thread.mjs';
import type { SocketHostOptions } from './socket-host.mjs';
import type { SocketHub } from './socket-hub';
import type { ClientSocket, SocketSession } from './socket-session';

export interface NetworkThreadsOptions {
  count: number;
  port: number;
  host: string;
  sockets: SocketHostOptions;
  staticDir: string | null;
  ownPrefixes: string[];
  /** The internal listener the threads hand other HTTP requests to, and its secret. */
  hopPort: number;
  hopSecret: string;
}

/** How often, in frame text taken, a thread hears how much was taken when there is nothing else to tell it. */
const TAKEN_STEP = UNREAD_PAUSE / 16;
/** Longer than any thread takes to close its listener. */
const UNLISTEN_WAIT_MS = 2000;

type ThreadMessage =
  | { events: unknown[]; ack: number }
  | { listening: { port: number; fd: number } }
  | { failed: { message: string; code?: string } }
  | { quiet: true }
  | { error: string };

class RemoteSocket implements ClientSocket {
  session: SocketSession | null = null;
  /** Sent to the thread, not yet taken by it. */
  inFlight = 0;
  /** What the thread last said the socket holds. */
  held = 0;
  private _open = true;

  constructor(
    private readonly _thread: NetworkThread,
    readonly id: number,
  ) {}

  get open(): boolean {
    return this._open;
  }

  get bufferedBytes(): number {
    return this.inFlight + this.held;
  }

  send(text: string, answer = false): void {
    if (!this._open) return;
    this.inFlight += text.length;
    this._thread.send(this, text, answer);
  }

  close(code: number, reason: string): void {
    if (!this._open) return;
    this._open = false;
    this._thread.queue(CLOSE, this, [code, reason]);
  }

  terminate(): void {
    this._open = false;
    this._thread.queue(TERMINATE, this, null);
  }

  gone(): void {
    this._open = false;
  }
}

/** The threads that were sent frames since the last answer to a frame, by any thread. */
type SentSinceAnswer = Set<NetworkThread>;

class NetworkThread {
  readonly worker: Worker;
  /** SENDs queued to this thread so far, as the thread counts them (io-thread.mjs). */
  private _sends = 0;
  private readonly _sockets = new Map<number, RemoteSocket>();
  private _ops: unknown[] = [];
  /** Per batch sent and not yet acknowledged, the sockets it wrote to and how much. */
  private readonly _unacked: [RemoteSocket, number][][] = [];
  private _sent: [RemoteSocket, number][] = [];
  private _acked = 0;
  private _flushing = false;
  /** Frame text taken off the thread's port, and what the thread was last told of it. */
  private _taken = 0;
  private _told = 0;
  private readonly _flush = (): void => {
    this._flushing = false;
    this._unacked.push(this._sent);
    this._sent = [];
    const ops = this._ops;
    this._ops = [];
    this._told = this._taken;
    this.worker.postMessage({ ops, taken: this._taken });
  };

  constructor(
    data: IoThreadData,
    private readonly _hub: SocketHub,
    private readonly _sinceAnswer: SentSinceAnswer,
    onMessage: (m: ThreadMessage) => void,
  ) {
    this.index = data.index;
    // A path, not a URL: where the tests run in a browser-like setting, its URL class is not Node's.
    this.worker = new Worker(join(dirname(fileURLToPath(import.meta.url)), 'io-thread.mjs'), { workerData: data, execArgv: [] });
    this.worker.once('exit', () => (this.ended = true));
    this.worker.on('message', (m: ThreadMessage) => {
      if ('events' in m) this._receive(m.events, m.ack);
      else if ('error' in m) console.error('A network thread met an error:', m.error);
      else onMessage(m);
    });
  }

  readonly index: number;
  /** Set once the thread has ended, whatever ended it. */
  ended = false;

  /** An answer waits for the frames sent before it through other threads. */
  send(socket: RemoteSocket, text: string, answer: boolean): void {
    if (!answer) {
      this._sends = (this._sends + 1) | 0;
      this._sinceAnswer.add(this);
      this.queue(SEND, socket, text);
      return;
    }
    const counts: number[] = [];
    for (const other of this._sinceAnswer) if (other !== this) counts.push(other.index, other._sends);
    this._sinceAnswer.clear();
    if (counts.length > 0) this.queue(WAIT, null, counts);
    this.queue(ANSWER, socket, text);
  }

  queue(op: number, socket: RemoteSocket | null, payload: unknown): void {
    this._ops.push(op, socket?.id ?? 0, payload);
    if (socket && (op === SEND || op === ANSWER)) this._sent.push([socket, (payload as string).length]);
    if (!this._flushing) {
      this._flushing = true;
      process.nextTick(this._flush);
    }
  }

  /** The thread is gone: so are its sockets. */
  lost(): void {
    for (const socket of this._sockets.values()) {
      socket.gone();
      this._hub.closed(socket);
    }
    this._sockets.clear();
  }

  private _receive(events: unknown[], ack: number): void {
    for (; this._acked < ack; this._acked++) for (const [socket, bytes] of this._unacked.shift() ?? []) socket.inFlight -= bytes;
    for (let i = 0; i < events.length; i += 3) {
      const id = events[i + 1] as number;
      switch (events[i]) {
        case OPENED: {
          const socket = new RemoteSocket(this, id);
          this._sockets.set(id, socket);
          socket.session = this._hub.opened(socket);
          break;
        }
        case FRAME: {
          const text = events[i + 2] as string;
          this._taken += text.length;
          const session = this._sockets.get(id)?.session;
          if (session) this._hub.received(session, text);
          break;
        }
        case BUFFERED: {
          const socket = this._sockets.get(id);
          if (socket) socket.held = events[i + 2] as number;
          break;
        }
        case CLOSED: {
          const socket = this._sockets.get(id);
          this._sockets.delete(id);
          if (socket) {
            socket.gone();
            this._hub.closed(socket);
          }
          break;
        }
      }
    }
    if (this._taken - this._told >= TAKEN_STEP && !this._flushing) {
      this._told = this._taken;
      this.worker.postMessage({ taken: this._taken });
    }
  }
}

export class NetworkThreads {
  private _stopped = false;

  private constructor(
    private readonly _threads: NetworkThread[],
    private readonly _flags: Int32Array,
    /** The port the threads listen on. */
    readonly port: number,
  ) {}

  /** Starts the threads; once every one listens, or with the first one's failure to. */
  static async start(opts: NetworkThreadsOptions, hub: SocketHub): Promise<NetworkThreads> {
    const flags = new Int32Array(new SharedArrayBuffer((1 + opts.count) * Int32Array.BYTES_PER_ELEMENT));
    const sinceAnswer: SentSinceAnswer = new Set();
    const data = (index: number, listen: IoThreadData['listen']): IoThreadData => ({
      index,
      listen,
      sockets: opts.sockets,
      staticDir: opts.staticDir,
      ownPrefixes: opts.ownPrefixes,
      hopPort: opts.hopPort,
      hopSecret: opts.hopSecret,
      flags: flags.buffer as SharedArrayBuffer,
    });
    const threads: NetworkThread[] = [];
    // The first thread makes the listening socket; the others, started meanwhile, accept on its descriptor.
    const listening = Array.from({ length: opts.count }, (_, i) => {
      const listens = new Promise<{ port: number; fd: number }>((resolve, reject) => {
        const thread = new NetworkThread(data(i, i === 0 ? { port: opts.port, host: opts.host } : null), hub, sinceAnswer, (m) => {
          if ('listening' in m) resolve(m.listening);
          else if ('failed' in m) reject(Object.assign(new Error(m.failed.message), { code: m.failed.code }));
        });
        threads.push(thread);
        thread.worker.once('error', reject);
        thread.worker.once('exit', (code) => reject(new Error(`A network thread stopped (exit ${code})`)));
      });
      // Awaited below, all together.
      listens.catch(() => {});
      return listens;
    });
    try {
      const first = await listening[0];
      for (const t of threads.slice(1)) t.worker.postMessage({ listen: { fd: first.fd } });
      await Promise.all(listening);
      const running = new NetworkThreads(threads, flags, first.port);
      running._watch();
      return running;
    } catch (err) {
      await Promise.all(threads.map((t) => t.worker.terminate()));
      throw err;
    }
  }

  /**
   * Ends every connection, then closes the listener. The threads share one
   * descriptor, which each closes: they do so one right after the other while
   * this thread waits, so that no new descriptor takes its number in between.
   */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    const alive = this._threads.filter((t) => !t.ended);
    await Promise.all(
      alive.map(
        (t) =>
          new Promise<void>((resolve) => {
            const on = (m: ThreadMessage) => {
              if (!('quiet' in m)) return;
              t.worker.off('message', on);
              resolve();
            };
            t.worker.on('message', on);
            t.worker.once('exit', () => resolve());
            t.worker.postMessage({ quiet: true });
          }),
      ),
    );
    for (const t of alive) t.worker.postMessage({ unlisten: true });
    const deadline = Date.now() + UNLISTEN_WAIT_MS;
    for (let closed = Atomics.load(this._flags, 0); closed < alive.length && Date.now() < deadline; closed = Atomics.load(this._flags, 0)) {
      Atomics.wait(this._flags, 0, closed, Math.max(1, deadline - Date.now()));
    }
    await Promise.all(this._threads.map((t) => t.worker.terminate()));
  }

  /** A thread that stops on its own takes its connections with it. */
  private _watch(): void {
    for (const t of this._threads) {
      const lost = (why: unknown) => {
        if (this._stopped) return;
        console.error('A network thread stopped:', why);
        t.lost();
      };
      t.worker.on('error', lost);
      t.worker.on('exit', (code) => lost(`exit ${code}`));
    }
  }
}
