// The one WebSocket of a client: opens it, notices when it is lost (close,
// error, a missed heartbeat, or the phone saying it went offline) and opens a
// new one after a short backoff, or at once when the phone is online again.
import type { ClientFrame, ServerFrame } from '../wire/protocol';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** 'connecting' only before the first socket opened or failed; 'offline' while reconnecting. */
export type ConnectionState = 'connecting' | 'open' | 'offline' | 'closed';

export interface ConnectionEvents {
  open(): void;
  frame(frame: ServerFrame): void;
  down(): void;
}

/** Where the phone announces 'online' and 'offline' (the window in a browser). */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface ConnectionOptions {
  backoffMs?: readonly number[];
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
  /** The page's window by default, where there is one. */
  network?: NetworkEvents | null;
}

export const BACKOFF_MS = [250, 500, 1000, 2000, 5000] as const;
const OPEN = 1;

/** Node would otherwise stay up for the timer alone. */
export function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class Connection {
  state: ConnectionState = 'connecting';
  private _socket: SocketLike | null = null;
  private _attempt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _lastHeard = 0;
  private readonly _backoff: readonly number[];
  private readonly _heartbeatMs: number;
  private readonly _heartbeatTimeoutMs: number;
  private readonly _network: NetworkEvents | null;

  constructor(
    private readonly _url: string,
    private readonly _factory: SocketFactory,
    private readonly _events: ConnectionEvents,
    opts: ConnectionOptions = {},
  ) {
    this._backoff = opts.backoffMs ?? BACKOFF_MS;
    this._heartbeatMs = opts.heartbeatMs ?? 20_000;
    this._heartbeatTimeoutMs = opts.heartbeatTimeoutMs ?? 10_000;
    const win = globalThis as Partial<NetworkEvents>;
    this._network = opts.network !== undefined ? opts.network : typeof win.addEventListener === 'function' ? (win as NetworkEvents) : null;
    this._network?.addEventListener('offline', this._wentOffline);
    this._network?.addEventListener('online', this._cameOnline);
  }

  // Without this, frames sent over a socket the network silently dropped wait
  // for the heartbeat, and may reach the server late, over the old socket,
  // after the new one has already listened again.
  private readonly _wentOffline = () => this.reconnect();

  private readonly _cameOnline = () => {
    if (this.state !== 'offline' || this._socket) return;
    this._stopTimers();
    this._attempt = 0;
    this.start();
  };

  start(): void {
    if (this.state === 'closed' || this._socket) return;
    let socket: SocketLike;
    try {
      socket = this._factory(this._url);
    } catch {
      this._lost(null);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this.state = 'open';
      this._attempt = 0;
      this._lastHeard = Date.now();
      this._startHeartbeat();
      this._events.open();
    };
    socket.onmessage = (ev) => {
      if (this._socket !== socket) return;
      this._lastHeard = Date.now();
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      this._events.frame(frame);
    };
    socket.onclose = () => this._lost(socket);
    socket.onerror = () => this._lost(socket);
  }

  /** Sends at once when open; false otherwise (nothing is buffered here). */
  send(frame: ClientFrame): boolean {
    const socket = this._socket;
    if (this.state !== 'open' || !socket || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }

  /** Gives up the current socket as if it had died; a new one follows after the backoff. */
  reconnect(): void {
    if (this._socket) this._lost(this._socket);
  }

  close(): void {
    this._network?.removeEventListener('offline', this._wentOffline);
    this._network?.removeEventListener('online', this._cameOnline);
    this.state = 'closed';
    this._dropSocket();
  }

  private _lost(socket: SocketLike | null): void {
    if (socket !== this._socket || this.state === 'closed') return;
    const wasUp = this.state === 'open' || this.state === 'connecting';
    this._dropSocket();
    this.state = 'offline';
    if (wasUp) this._events.down();
    const delay = this._backoff[Math.min(this._attempt, this._backoff.length - 1)];
    this._attempt++;
    this._retryTimer = unrefTimer(
      setTimeout(() => {
        this._retryTimer = null;
        this.start();
      }, delay),
    );
  }

  private _startHeartbeat(): void {
    this._heartbeat = unrefTimer(
      setInterval(() => {
        if (Date.now() - this._lastHeard > this._heartbeatMs + this._heartbeatTimeoutMs) {
          this.reconnect();
          return;
        }
        this.send({ type: 'ping', id: 0 });
      }, this._heartbeatMs),
    );
  }

  /** Lets go of the current socket, silenced, and of the timers that serve it. */
  private _dropSocket(): void {
    const socket = this._socket;
    this._socket = null;
    this._stopTimers();
    if (socket) {
      detach(socket);
      safeClose(socket);
    }
  }

  private _stopTimers(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    if (this._heartbeat) clearInterval(this._heartbeat);
    this._retryTimer = null;
    this._heartbeat = null;
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still connecting reports an error; nobody must hear it, but it needs a listener.
  socket.onerror = () => {};
}

function safeClose(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // Already closing, or never opened: nothing to release.
  }
}
