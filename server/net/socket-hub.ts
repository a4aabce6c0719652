// The WebSocket side of the server: upgrades on /ws, a heartbeat that ends
// peers which stopped answering, and the registry of sessions by account.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, SOCKET_PATH } from '../../src/backend/wire/protocol';
import type { OpenSocket, ServerContext } from './context';
import { DEFAULT_OUTPUT_LIMITS, OutputBudget, type OutputLimits } from './output-budget';
import { SocketSession } from './socket-session';

export interface SocketHubOptions {
  heartbeatMs?: number;
  outputLimits?: Partial<OutputLimits>;
}

export class SocketHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _sessions = new Map<WebSocket, SocketSession>();
  private readonly _alive = new WeakSet<WebSocket>();
  private readonly _heartbeat: ReturnType<typeof setInterval>;
  private readonly _budget: OutputBudget;
  /** Frames received in this turn of the event loop, handled together. */
  private _inbox: [SocketSession, string][] = [];

  constructor(
    private readonly _ctx: ServerContext,
    opts: SocketHubOptions = {},
  ) {
    this._heartbeat = setInterval(() => this._beat(), opts.heartbeatMs ?? 30_000);
    this._heartbeat.unref();
    this._budget = new OutputBudget({ ...DEFAULT_OUTPUT_LIMITS, ...opts.outputLimits }, () => this._sessions.values());
  }

  /** Takes over an HTTP upgrade; false when it is not ours. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== SOCKET_PATH) return false;
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, socket));
    return true;
  }

  /** Ends the sessions whose account signed out elsewhere or changed its password. */
  sessionsEnded(uid: string, sessionHashes: readonly string[]): void {
    const ended = new Set(sessionHashes);
    for (const s of this._sessions.values()) {
      if (s.uid === uid && s.session && ended.has(s.session)) s.signedOut();
    }
  }

  /** The sessions open sockets speak with: in use, so kept alive. */
  liveSessions(): string[] {
    return [...this._sessions.values()].flatMap((s) => (s.session ? [s.session] : []));
  }

  /** Every open socket, or one account's: its listeners and its unread output. */
  sockets(uid?: string): OpenSocket[] {
    return [...this._sessions.values()]
      .filter((s) => uid === undefined || s.uid === uid)
      .map((s) => ({ uid: s.uid, admin: s.caller.kind === 'admin', listeners: s.listenerCount, bufferedBytes: s.bufferedBytes }));
  }

  drop(uid?: string): number {
    let dropped = 0;
    for (const [ws, s] of [...this._sessions]) {
      if (uid !== undefined && s.uid !== uid) continue;
      this._end(ws, s);
      dropped++;
    }
    return dropped;
  }

  close(): void {
    clearInterval(this._heartbeat);
    for (const [ws, s] of [...this._sessions]) this._end(ws, s);
    this._wss.close();
  }

  private _accept(ws: WebSocket, socket: Duplex): void {
    const session = new SocketSession(ws, this._ctx, this._budget, socket);
    this._sessions.set(ws, session);
    this._alive.add(ws);
    ws.on('pong', () => this._alive.add(ws));
    ws.on('message', (data, isBinary) => {
      this._alive.add(ws);
      this._inbox.push([session, isBinary ? '' : data.toString()]);
      if (this._inbox.length === 1) setImmediate(() => this._handleInbox());
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      session.close();
      this._sessions.delete(ws);
    });
  }

  /**
   * The frames that arrived together, in arrival order, with their commits in
   * one transaction: one sync to disk for all of them. No answer leaves before
   * the group is on disk, so an acknowledged write is still a durable one; the
   * next frames are handled meanwhile.
   */
  private _handleInbox(): void {
    const batch = this._inbox;
    this._inbox = [];
    const engine = this._ctx.engine;
    const sessions = new Set(batch.map(([s]) => s));
    // Every frame told during the group, with the number of commits made before it.
    const told: [SocketSession, string, number][] = [];
    for (const s of sessions) s.hold((json) => told.push([s, json, engine.groupCommits]));
    engine.groupedInBackground(
      () => {
        try {
          for (const [s, text] of batch) s.handle(text);
        } finally {
          sessions.forEach((s) => s.release());
        }
      },
      // In the order of handling, as if each frame were alone: a write's listeners hear of it before its writer.
      (publishUpTo) => {
        for (const [s, json, commitsBefore] of told) {
          publishUpTo(commitsBefore);
          s.write(json);
        }
      },
      (err) => {
        // Nothing of the group was applied: its clients reconnect and resend, with the same write ids.
        console.error('A group of socket requests could not be committed:', err);
        for (const [ws, s] of [...this._sessions]) if (sessions.has(s)) this._end(ws, s);
      },
    );
  }

  private _end(ws: WebSocket, session: SocketSession): void {
    this._sessions.delete(ws);
    session.close();
    ws.terminate();
  }

  private _beat(): void {
    for (const ws of this._sessions.keys()) {
      if (!this._alive.has(ws)) {
        this._end(ws, this._sessions.get(ws)!);
        continue;
      }
      this._alive.delete(ws);
      ws.ping();
    }
  }
}
