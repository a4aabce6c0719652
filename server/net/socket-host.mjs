// The sockets' own work for the document socket: the upgrade on its path,
// reading frames, sending with one write per socket and turn, and a heartbeat
// that ends peers which stopped answering. Connections are known by a number;
// what they say goes to `events`. It runs on the event-loop thread or on a
// network thread (io-thread.mjs): plain JavaScript, so that a thread loads it
// without the TypeScript loader.
import { createRequire } from 'node:module';

// Through require: a thread starts some milliseconds sooner than through ws's ES module wrapper.
const { WebSocketServer, WebSocket } = /** @type {typeof import('ws')} */ (createRequire(import.meta.url)('ws'));

/**
 * @typedef {object} SocketEvents
 * @property {(id: number) => void} opened
 * @property {(id: number, text: string) => void} frame A binary frame comes as ''.
 * @property {(id: number) => void} closed
 */

/**
 * @typedef {object} SocketHostOptions
 * @property {string} socketPath
 * @property {number} maxPayload
 * @property {number} heartbeatMs
 */

/** @typedef {{ ws: import('ws').WebSocket, socket: import('node:stream').Duplex, alive: boolean, corked: boolean, beats: Set<Connection> }} Connection */

/** How often a slice of the connections is pinged. */
const BEAT_SLICE_MS = 100;

export class SocketHost {
  /**
   * @param {SocketHostOptions} opts
   * @param {SocketEvents} events
   */
  constructor(opts, events) {
    this._wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload });
    this._path = opts.socketPath;
    this._events = events;
    /** @type {Map<number, Connection>} */
    this._connections = new Map();
    this._nextId = 1;
    this._paused = false;
    /** @type {Connection[]} */
    this._corked = [];
    this._uncork = () => {
      for (const c of this._corked.splice(0)) {
        c.corked = false;
        c.socket.uncork();
      }
    };
    // Each connection is pinged once per heartbeat, a slice of them at a time: pinging
    // 10,000 at once held the thread for a quarter of a second, and their pongs came back together.
    this._slices = Array.from({ length: Math.max(1, Math.round(opts.heartbeatMs / BEAT_SLICE_MS)) }, () => new Set());
    this._slice = 0;
    this._heartbeat = setInterval(() => this._beat(), opts.heartbeatMs / this._slices.length);
    this._heartbeat.unref();
  }

  /**
   * Takes over an HTTP upgrade; false when it is not ours.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   * @returns {boolean}
   */
  upgrade(req, socket, head) {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== this._path) return false;
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, socket));
    return true;
  }

  /** @param {number} id */
  isOpen(id) {
    return this._connections.get(id)?.ws.readyState === WebSocket.OPEN;
  }

  /** @param {number} id */
  bufferedAmount(id) {
    return this._connections.get(id)?.ws.bufferedAmount ?? 0;
  }

  /**
   * Frames sent in one turn of the event loop leave in one write to the socket.
   * @param {number} id
   * @param {string} text
   */
  send(id, text) {
    const c = this._connections.get(id);
    if (!c || c.ws.readyState !== WebSocket.OPEN) return;
    if (!c.corked) {
      c.corked = true;
      c.socket.cork();
      if (this._corked.push(c) === 1) process.nextTick(this._uncork);
    }
    c.ws.send(text);
  }

  /**
   * Stops or starts reading every connection, new ones too: what they send
   * waits in their peers' sockets meanwhile.
   * @param {boolean} paused
   */
  pauseReading(paused) {
    this._paused = paused;
    for (const c of this._connections.values()) {
      if (paused) c.socket.pause();
      else c.socket.resume();
    }
  }

  /** Writes what was sent in this turn now, not at its end. */
  flush() {
    this._uncork();
  }

  /**
   * @param {number} id
   * @param {number} code
   * @param {string} reason
   */
  close(id, code, reason) {
    this._connections.get(id)?.ws.close(code, reason);
  }

  /** @param {number} id */
  terminate(id) {
    this._connections.get(id)?.ws.terminate();
  }

  /**
   * The connection's underlying socket, to wait for its output to drain.
   * @param {number} id
   */
  socketOf(id) {
    return this._connections.get(id)?.socket ?? null;
  }

  closeAll() {
    clearInterval(this._heartbeat);
    for (const c of this._connections.values()) c.ws.terminate();
    this._wss.close();
  }

  /**
   * @param {import('ws').WebSocket} ws
   * @param {import('node:stream').Duplex} socket
   */
  _accept(ws, socket) {
    const id = this._nextId++;
    /** @type {Connection} */
    const c = { ws, socket, alive: true, corked: false, beats: this._slices[id % this._slices.length] };
    this._connections.set(id, c);
    c.beats.add(c);
    if (this._paused) socket.pause();
    this._events.opened(id);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', (data, isBinary) => {
      c.alive = true;
      this._events.frame(id, isBinary ? '' : data.toString());
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this._connections.delete(id);
      c.beats.delete(c);
      this._events.closed(id);
    });
  }

  _beat() {
    const beats = this._slices[this._slice];
    this._slice = (this._slice + 1) % this._slices.length;
    for (const c of beats) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }
}
