// One client's socket: who speaks on it, its open listeners, and the handling
// of each frame. Frames are handled one after the other, in arrival order.
import { BackendError, type Unsubscribe } from '../../src/backend/port';
import { CLOSE_SLOW_CLIENT, type AuthResult, type ServerFrame } from '../../src/backend/wire/protocol';
import { allows, NOBODY, projectionFor, sameProjection, type AccessRequest, type Caller, type Projection } from '../rules/rules';
import type { ServerContext } from './context';
import { DocAccess, denied, readRequest, type QueryUpdate } from './doc-access';
import type { BufferedOutput, OutputBudget } from './output-budget';
import { querySnapshotFrame } from './query-snapshots';
import { recordRefusal, recordedOutcome, writeKey } from './recent-writes';
import { docPathFromWire, preconditionsFromWire, queryFromWire, writesFromWire } from './wire';

type Frame = Record<string, unknown> & { type: string; id: number };

/** A client's WebSocket, wherever its socket work is done (socket-host.mjs). */
export interface ClientSocket {
  /** Open for frames: not closing or closed. */
  readonly open: boolean;
  /** Output sent to it that its peer has not taken yet. */
  readonly bufferedBytes: number;
  /**
   * Frames sent in one turn of the event loop leave in one write to the socket.
   * An `answer` to a frame leaves after every frame sent before it to other sockets.
   */
  send(text: string, answer?: boolean): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

const notStarted: Unsubscribe = () => {};

/**
 * One listener a socket opened. A driver keeps four open for hours, and ten
 * thousand drivers are marked by every full collection: its read request says
 * what it reads (paths as the engine keeps them), and the two callbacks the
 * access layer holds share one context, this listener.
 */
class OpenListener {
  /** What the caller it was opened for may see of it. */
  fields: Projection = null;
  stop: Unsubscribe = notStarted;
  /** Snapshot frames sent so far; null unless a query's snapshots after the first carry only what changed. */
  private _sent: number | null;

  constructor(
    private readonly _session: SocketSession,
    readonly id: number,
    readonly request: AccessRequest & { readonly action: 'get' | 'list' },
    changes: boolean,
  ) {
    this._sent = changes && request.action === 'list' ? 0 : null;
  }

  /** Starts listening for `caller`, with what he may see of it. */
  watch(docs: DocAccess, caller: Caller): void {
    const { request } = this;
    this.fields = projectionFor(caller, request);
    // Opened again for another caller: its frames are numbered afresh, from a whole result.
    if (this._sent !== null) this._sent = 0;
    this.stop =
      request.action === 'get'
        ? docs.watchDoc(
            caller,
            request.path,
            (doc) => this._session.listenerFrame(`{"type":"snapshot","id":${this.id},"doc":${doc}}`),
            (err) => this._session.listenerRevoked(this.id, err),
          )
        : docs.watchQuery(
            caller,
            request.query,
            (update) => this._queryUpdate(update),
            (err) => this._session.listenerRevoked(this.id, err),
          );
  }

  private _queryUpdate(update: QueryUpdate): void {
    const frame = querySnapshotFrame(this.id, this._sent, update);
    if (frame === null) return;
    if (this._sent !== null) this._sent++;
    this._session.listenerFrame(frame);
  }
}

/** Time for a slow client to read the close frame before its socket is torn down. */
const CLOSE_GRACE_MS = 1000;

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

export class SocketSession implements BufferedOutput {
  // One table for every session: a socket is one of thousands, and a record of closures each was not free.
  private static readonly _handlers: Record<string, (this: SocketSession, frame: Frame) => void> = {
    auth: SocketSession.prototype._auth,
    get: SocketSession.prototype._get,
    query: SocketSession.prototype._query,
    listen: SocketSession.prototype._listen,
    unlisten: SocketSession.prototype._unlisten,
    commit: SocketSession.prototype._commit,
    ping: SocketSession.prototype._ping,
  };

  caller: Caller = NOBODY;
  session: string | null = null;
  private readonly _listeners = new Map<number, OpenListener>();
  private readonly _docs: DocAccess;
  private _closed = false;
  /** Where frames go while a commit group runs, to leave once it is on disk. */
  private _held: ((json: string) => void) | null = null;
  private _accountOf: Caller | null = null;
  private _account = '';

  constructor(
    private readonly _socket: ClientSocket,
    private readonly _ctx: ServerContext,
    private readonly _budget: OutputBudget,
  ) {
    this._docs = new DocAccess(_ctx);
  }

  get uid(): string | null {
    return this.caller.kind === 'user' ? this.caller.uid : null;
  }

  /** Whose budget and write ids this socket's are: one per user, one for nobody, one for the admin. */
  get account(): string {
    // Asked for every frame sent: made once per caller.
    if (this._accountOf !== this.caller) {
      this._accountOf = this.caller;
      this._account = this.caller.kind === 'user' ? `u:${this.caller.uid}` : this.caller.kind;
    }
    return this._account;
  }

  get bufferedBytes(): number {
    return this._socket.bufferedBytes;
  }

  /** Open listeners, for the admin's view of what the server holds. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  handle(raw: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      this._error(null, invalid('The frame is not JSON'));
      return;
    }
    const f = frame as Partial<Frame> | null;
    if (f === null || typeof f !== 'object' || Array.isArray(f) || !Number.isSafeInteger(f.id) || f.id! < 0) {
      this._error(null, invalid('A frame is an object with a type and a numeric id'));
      return;
    }
    const handler =
      typeof f.type === 'string' && Object.hasOwn(SocketSession._handlers, f.type) ? SocketSession._handlers[f.type] : undefined;
    if (!handler) {
      this._error(f.id!, invalid(`Unknown frame type ${JSON.stringify(f.type)}`));
      return;
    }
    try {
      handler.call(this, f as Frame);
    } catch (err) {
      this._error(f.id!, err);
    }
  }

  /** From now on frames go to `sink` until `release`: the answers of a commit group leave once it is on disk. */
  hold(sink: (json: string) => void): void {
    this._held = sink;
  }

  release(): void {
    this._held = null;
  }

  /** The session this socket spoke with has ended: it speaks for nobody from now on. */
  signedOut(): void {
    this.caller = NOBODY;
    this.session = null;
    this._send({ type: 'signed-out' });
    this._recheckListeners();
  }

  close(): void {
    this._closed = true;
    for (const l of this._listeners.values()) l.stop();
    this._listeners.clear();
  }

  private _auth(f: Frame): void {
    if (f['admin'] !== undefined) {
      if (!this._ctx.isAdminToken(f['admin'] as string)) {
        this._become(NOBODY, null);
        throw new BackendError('unauthenticated', 'The admin credential is not valid');
      }
      this._become({ kind: 'admin' }, null);
      this._result(f.id, { user: null, admin: true } satisfies AuthResult);
      return;
    }
    const who = this._ctx.identify(f['token'] as string | null | undefined);
    this._become(who.caller, who.session);
    const result: AuthResult = { user: who.caller.kind === 'user' ? { uid: who.caller.uid, email: who.email ?? '' } : null };
    this._result(f.id, result);
  }

  private _become(caller: Caller, session: string | null): void {
    this.caller = caller;
    this.session = session;
    this._recheckListeners();
  }

  /**
   * Listeners the new caller may not read end with an error, as the hosted store
   * ends them; those the new caller sees more or less of start over for him.
   */
  private _recheckListeners(): void {
    for (const [id, l] of this._listeners) {
      if (!allows(this.caller, l.request, this._docs.view())) {
        l.stop();
        this._listeners.delete(id);
        this._error(id, denied());
      } else if (!sameProjection(projectionFor(this.caller, l.request), l.fields)) {
        l.stop();
        try {
          this._watch(l);
        } catch (err) {
          this._listeners.delete(id);
          this._error(id, err);
        }
      }
    }
  }

  private _listen(f: Frame): void {
    if (this._listeners.has(f.id)) throw invalid(`Listener ${f.id} is already open`);
    const request = readRequest(f['doc'] !== undefined ? { doc: docPathFromWire(f['doc']) } : { query: queryFromWire(f['query']) });
    // The engine delivers the first snapshot before `watch` returns: hold the entry first.
    const entry = new OpenListener(this, f.id, request as OpenListener['request'], f['changes'] === true);
    this._listeners.set(f.id, entry);
    try {
      this._watch(entry);
    } catch (err) {
      this._listeners.delete(f.id);
      throw err;
    }
  }

  private _watch(entry: OpenListener): void {
    entry.watch(this._docs, this.caller);
    // The first snapshot may have been one too many for a slow client.
    if (this._closed) entry.stop();
  }

  /** A snapshot of one of this socket's listeners. */
  listenerFrame(json: string): void {
    this._sendText(json);
  }

  /** The rules no longer let this caller read what listener `id` reads. */
  listenerRevoked(id: number, err: unknown): void {
    this._listeners.delete(id);
    this._error(id, err);
  }

  private _unlisten(f: Frame): void {
    this._listeners.get(f.id)?.stop();
    this._listeners.delete(f.id);
  }

  private _commit(f: Frame): void {
    const writes = writesFromWire(f['writes']);
    const preconditions = preconditionsFromWire(f['preconditions']);
    const key = writeKey(this.account, f['writeId']);
    const seen = recordedOutcome(this._ctx.engine, key);
    if (seen) {
      if (seen.ok) this._result(f.id, {});
      else this._error(f.id, seen.error);
      return;
    }
    try {
      this._docs.commit(this.caller, writes, preconditions, key);
    } catch (err) {
      recordRefusal(this._ctx.engine, key, err);
      throw err;
    }
    // The answer of every write, made without a JSON encoder.
    this._sendText(`{"type":"result","id":${f.id},"result":{}}`);
  }

  private _get(f: Frame): void {
    this._result(f.id, { doc: this._docs.get(this.caller, docPathFromWire(f['path'])) });
  }

  private _query(f: Frame): void {
    this._result(f.id, { docs: this._docs.query(this.caller, queryFromWire(f['query'])) });
  }

  private _ping(f: Frame): void {
    this._send({ type: 'pong', id: f.id });
  }

  private _result(id: number, result: unknown): void {
    this._send({ type: 'result', id, result });
  }

  private _error(id: number | null, err: unknown): void {
    if (!(err instanceof BackendError)) console.error('A socket request failed:', err);
    const e = err instanceof BackendError ? err : new BackendError('internal', 'Internal error');
    this._send({ type: 'error', id, code: e.code, message: e.message });
  }

  private _send(frame: ServerFrame): void {
    this._sendText(JSON.stringify(frame));
  }

  /** A frame's JSON text; snapshots are put together from their documents' texts, made once. */
  private _sendText(json: string): void {
    if (this._closed || !this._socket.open) return;
    if (!this._budget.allows(this, json.length)) {
      this._cutOff();
      return;
    }
    if (this._held) this._held(json);
    else this.write(json);
  }

  /** Sends a frame already past the budget; an `answer` to a frame only once what was sent before it to other sockets has left. */
  write(json: string, answer = false): void {
    if (this._closed || !this._socket.open) return;
    this._socket.send(json, answer);
  }

  /** Over its share of the output budget: its listeners stop now, its socket closes with a code the client reconnects on. */
  private _cutOff(): void {
    this.close();
    this._socket.close(CLOSE_SLOW_CLIENT, 'Too much unread output: reconnect');
    setTimeout(() => this._socket.terminate(), CLOSE_GRACE_MS).unref();
  }
}
