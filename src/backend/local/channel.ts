// Everything a client says over its socket: the credential it speaks with,
// one-shot requests, queued writes and open listeners, replayed on every new socket.
import { BackendError, type Unsubscribe } from '../port';
import { Connection, type ConnectionOptions, type SocketFactory } from './connection';
import { ListenerRegistry, type ListenTarget, type RawSnapshot } from './listeners';
import { MAX_FRAME_BYTES, type AuthResult, type ClientFrame, type ServerFrame, type WireWrite } from '../wire/protocol';
import { randomAlnum } from '../wire/random-id';
import { PendingRequests } from './requests';
import { WriteQueue } from './write-queue';

export type Credential = { readonly token: string | null } | { readonly admin: string };

/** A frame without its request id; the channel numbers it. */
type Request = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never;

const offline = () => new BackendError('unavailable', 'The client is offline: the local backend cannot be reached.');
const utf8 = new TextEncoder();

function frameTooLarge(json: string): boolean {
  return json.length * 3 > MAX_FRAME_BYTES && utf8.encode(json).length > MAX_FRAME_BYTES;
}

export class Channel {
  private readonly _connection: Connection;
  private readonly _pending = new PendingRequests();
  private readonly _listeners = new ListenerRegistry();
  private readonly _queue = new WriteQueue(randomAlnum(20));
  private _waiting: { frame: ClientFrame; fail: () => void }[] = [];
  private _nextId = 1;
  private _credential: Credential = { token: null };
  private readonly _authResults = new Set<(result: AuthResult, credential: Credential) => void>();
  private readonly _signedOut = new Set<() => void>();
  private readonly _lost = new Set<() => void>();

  constructor(url: string, factory: SocketFactory, opts: ConnectionOptions = {}) {
    this._connection = new Connection(url, factory, {
      open: () => this._opened(),
      frame: (f) => this._frame(f),
      down: () => this._down(),
    }, opts);
  }

  get state() {
    return this._connection.state;
  }

  start(credential: Credential): void {
    this._credential = credential;
    this._connection.start();
  }

  /** Called with the server's answer to every credential the channel presents. */
  onAuthResult(listener: (result: AuthResult, credential: Credential) => void): Unsubscribe {
    this._authResults.add(listener);
    return () => this._authResults.delete(listener);
  }

  /** Called when the server ends the session this channel speaks with. */
  onSignedOut(listener: () => void): Unsubscribe {
    this._signedOut.add(listener);
    return () => this._signedOut.delete(listener);
  }

  /** Called each time the socket is lost, or the first one cannot be opened. */
  onConnectionLost(listener: () => void): Unsubscribe {
    this._lost.add(listener);
    return () => this._lost.delete(listener);
  }

  /** Speaks with `credential` from now on; the answer comes when connected (null while offline). */
  authenticate(credential: Credential): Promise<AuthResult | null> {
    this._credential = credential;
    if (this.state !== 'open') return Promise.resolve(null);
    return this._sendAuth();
  }

  /** A request answered once; fails with "unavailable" while offline or when the socket drops. */
  request<T>(req: Request): Promise<T> {
    const frame = { ...req, id: this._nextId++ } as ClientFrame;
    const answer = this._pending.track<T>(frame.id);
    switch (this.state) {
      case 'open':
        this._connection.send(frame);
        break;
      case 'connecting':
        this._waiting.push({ frame, fail: () => this._pending.reject(frame.id, offline()) });
        break;
      default:
        this._pending.reject(frame.id, offline());
    }
    return answer;
  }

  /** Writes applied in order; kept until the server answers, across reconnections. */
  write(writes: readonly WireWrite[]): Promise<void> {
    const { frame, done } = this._queue.add(this._nextId++, writes);
    if (frameTooLarge(JSON.stringify(frame))) {
      this._queue.settle(frame.id, new BackendError('invalid-argument', `The write is larger than ${MAX_FRAME_BYTES} bytes`));
    } else {
      this._connection.send(frame);
    }
    return done;
  }

  listen(target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void): Unsubscribe {
    const id = this._nextId++;
    this._listeners.add(id, target, next, error);
    const frame = this._listeners.listenFrame(id);
    if (frame) this._connection.send(frame);
    return () => {
      if (this._listeners.remove(id)) this._connection.send({ type: 'unlisten', id });
    };
  }

  /** Drops the socket as a network failure would; used when a heartbeat is missed. */
  reconnect(): void {
    this._connection.reconnect();
  }

  /** Ends the channel; writes not yet answered fail, since nothing will send them any more. */
  close(): void {
    this._connection.close();
    this._down();
    this._queue.rejectAll(new BackendError('unavailable', 'The client was closed before the write was confirmed.'));
  }

  private _sendAuth(): Promise<AuthResult> {
    const credential = this._credential;
    const frame: ClientFrame =
      'admin' in credential ? { type: 'auth', id: this._nextId++, admin: credential.admin } : { type: 'auth', id: this._nextId++, token: credential.token };
    const answer = this._pending.track<AuthResult>(frame.id);
    this._connection.send(frame);
    return answer.then((result) => {
      if (credential === this._credential) for (const l of this._authResults) l(result, credential);
      return result;
    });
  }

  // Order matters: the server handles frames in order, so the credential comes
  // first, then the listeners, then the queued writes, then the waiting reads.
  private _opened(): void {
    this._sendAuth().catch(() => {
      // A refused credential leaves the channel speaking as nobody; requests report it.
    });
    for (const f of this._listeners.listenFrames()) this._connection.send(f);
    for (const f of this._queue.frames()) this._connection.send(f);
    const waiting = this._waiting;
    this._waiting = [];
    for (const w of waiting) this._connection.send(w.frame);
  }

  private _down(): void {
    this._pending.rejectAll(offline());
    const waiting = this._waiting;
    this._waiting = [];
    for (const w of waiting) w.fail();
    for (const l of this._lost) l();
  }

  private _frame(frame: ServerFrame): void {
    switch (frame.type) {
      case 'result':
        if (this._queue.has(frame.id)) this._queue.settle(frame.id, null);
        else this._pending.resolve(frame.id, frame.result);
        break;
      case 'error': {
        if (frame.id === null) break;
        const err = new BackendError(frame.code, frame.message);
        if (this._queue.has(frame.id)) this._queue.settle(frame.id, err);
        else if (this._pending.has(frame.id)) this._pending.reject(frame.id, err);
        else this._listeners.fail(frame.id, err);
        break;
      }
      case 'snapshot':
        this._listeners.deliver(frame.id, frame);
        break;
      case 'signed-out':
        for (const l of this._signedOut) l();
        break;
      default:
        break;
    }
  }
}
