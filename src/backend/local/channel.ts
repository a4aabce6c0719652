// Everything a client says over its socket: the credential it speaks with,
// one-shot requests, queued writes and open listeners, replayed on every new socket.
// Queued writes go only once the server has confirmed whom the socket speaks
// for, and only the writes made under that same account: a write never lands
// under another account than the one that made it.
import { BackendError, type Unsubscribe } from '../port';
import { Connection, unrefTimer, type ConnectionOptions, type SocketFactory } from './connection';
import { ListenerRegistry, type ListenTarget, type RawSnapshot } from './listeners';
import { MAX_FRAME_BYTES, type AuthResult, type ClientFrame, type ServerFrame, type WireWrite } from '../wire/protocol';
import { randomAlnum } from '../wire/random-id';
import { PendingRequests } from './requests';
import { SharedListeners } from './shared-listeners';
import { WriteQueue, type WriteQueueOptions } from './write-queue';

/** `account`: the uid the token belongs to, as last known here (the server has the last word). */
export type Credential = { readonly token: string | null; readonly account?: string } | { readonly admin: string };

export interface ChannelOptions extends ConnectionOptions {
  readonly queue?: WriteQueueOptions;
}

/** Whose writes a queued write is: kept with it, compared with what the server confirms. */
function ownerOf(credential: Credential): string {
  if ('admin' in credential) return 'admin';
  return credential.token && credential.account ? `u:${credential.account}` : 'nobody';
}

function confirmedOwner(result: AuthResult | null): string {
  if (result?.admin) return 'admin';
  return result?.user ? `u:${result.user.uid}` : 'nobody';
}

const QUEUE_SWEEP_MS = 60 * 60 * 1000;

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
  /** A held snapshot is as fresh as a new one while none of this client's writes awaits its answer; otherwise one ping behind them. */
  private readonly _shared = new SharedListeners(
    (target, next, error) => this._listenAlone(target, next, error),
    () => (this._queue.size === 0 ? null : this.request({ type: 'ping' })),
  );
  private readonly _queue: WriteQueue;
  /** Whose writes the current socket may carry, as the server answered; undefined until it has. */
  private _speaksFor: string | undefined;
  private _sweep: ReturnType<typeof setInterval> | null = null;
  private _waiting: { frame: ClientFrame; fail: () => void }[] = [];
  private _nextId = 1;
  private _credential: Credential = { token: null };
  private readonly _authResults = new Set<(result: AuthResult, credential: Credential) => void>();
  private readonly _signedOut = new Set<() => void>();
  private readonly _lost = new Set<() => void>();

  constructor(url: string, factory: SocketFactory, opts: ChannelOptions = {}) {
    this._queue = new WriteQueue(randomAlnum(20), opts.queue);
    this._connection = new Connection(
      url,
      factory,
      {
        open: () => this._opened(),
        frame: (f) => this._frame(f),
        down: () => this._down(),
      },
      opts,
    );
  }

  get state() {
    return this._connection.state;
  }

  /** With a durable queue, the first socket opens once what an earlier page left is back in the queue. */
  start(credential: Credential): void {
    this._credential = credential;
    if (!this._queue.durable) {
      this._connection.start();
      return;
    }
    this._sweep ??= unrefTimer(setInterval(() => this._queue.expire(), QUEUE_SWEEP_MS));
    this._queue
      .restore(() => this._nextId++)
      .catch((err: unknown) => console.warn('The writes left by an earlier start could not be read back.', err))
      .finally(() => this._connection.start());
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
    this._speaksFor = undefined;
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
    if (frameTooLarge(JSON.stringify({ type: 'commit', id: this._nextId, writes, writeId: 'x'.repeat(64) }))) {
      return Promise.reject(new BackendError('invalid-argument', `The write is larger than ${MAX_FRAME_BYTES} bytes`));
    }
    const { done } = this._queue.add(this._nextId++, writes, ownerOf(this._credential));
    this._sendDueWrites();
    return done;
  }

  /** Listeners of the same target share one on the server. */
  listen(target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void): Unsubscribe {
    return this._shared.listen(target, next, error);
  }

  private _listenAlone(target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void): Unsubscribe {
    const id = this._nextId++;
    this._listeners.add(id, target, next, error);
    const frame = this._listeners.listenFrame(id);
    if (frame) this._connection.send(frame);
    return () => {
      if (this._listeners.remove(id)) this._connection.send({ type: 'unlisten', id });
    };
  }

  /** The listener's copy of its result went wrong (a lost or mangled change): it starts over with the whole result. */
  private _relisten(id: number): void {
    const frame = this._listeners.listenFrame(id);
    if (!frame) return;
    this._connection.send({ type: 'unlisten', id });
    this._connection.send(frame);
  }

  /** Drops the socket as a network failure would; used when a heartbeat is missed. */
  reconnect(): void {
    this._connection.reconnect();
  }

  /** Ends the channel; writes not yet answered fail here (a durable queue still has them for the next start). */
  close(): void {
    if (this._sweep) clearInterval(this._sweep);
    this._sweep = null;
    this._connection.close();
    this._down();
    this._queue.rejectAll(new BackendError('unavailable', 'The client was closed before the write was confirmed.'));
  }

  private _sendAuth(): Promise<AuthResult> {
    const credential = this._credential;
    const frame: ClientFrame =
      'admin' in credential
        ? { type: 'auth', id: this._nextId++, admin: credential.admin }
        : { type: 'auth', id: this._nextId++, token: credential.token };
    const answer = this._pending.track<AuthResult>(frame.id);
    this._connection.send(frame);
    return answer.then(
      (result) => {
        if (credential !== this._credential) return result;
        this._confirmed(result);
        for (const l of this._authResults) l(result, credential);
        return result;
      },
      (err: unknown) => {
        // A refused credential leaves the socket speaking as nobody.
        if (credential === this._credential && this.state === 'open') this._confirmed(null);
        throw err;
      },
    );
  }

  private _confirmed(result: AuthResult | null): void {
    this._speaksFor = confirmedOwner(result);
    this._sendDueWrites();
    const waiting = this._waiting;
    this._waiting = [];
    for (const w of waiting) this._connection.send(w.frame);
  }

  private _sendDueWrites(): void {
    if (this.state !== 'open' || this._speaksFor === undefined) return;
    for (const f of this._queue.due(this._speaksFor)) this._connection.send(f);
  }

  // Order matters: the server handles frames in order, so the credential comes
  // first, then the listeners; the queued writes and the waiting reads follow
  // the server's answer to the credential.
  private _opened(): void {
    this._sendAuth().catch(() => {
      // Requests made meanwhile report it.
    });
    for (const f of this._listeners.listenFrames()) this._connection.send(f);
  }

  private _down(): void {
    this._speaksFor = undefined;
    this._queue.unsent();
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
        if (!this._listeners.deliver(frame.id, frame)) this._relisten(frame.id);
        break;
      case 'pong':
        this._pending.resolve(frame.id, null);
        break;
      case 'signed-out':
        // The socket speaks for nobody now; the account's writes wait for a confirmed credential.
        this._speaksFor = 'nobody';
        for (const l of this._signedOut) l();
        break;
      default:
        break;
    }
  }
}
