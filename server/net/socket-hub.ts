// The document socket's sessions: the registry of open sockets by account and
// the handling of the frames that arrive together. The sockets' own work is
// done where they live (local-sockets.ts, network-threads.ts).
import type { OpenSocket, ServerContext } from './context';
import { startPauseLog } from './pause-log.mjs';
import { DEFAULT_OUTPUT_LIMITS, OutputBudget, type OutputLimits } from './output-budget';
import { SocketSession, type ClientSocket } from './socket-session';

export interface SocketHubOptions {
  outputLimits?: Partial<OutputLimits>;
  /** The most frames one commit group takes; see `GROUP_FRAMES`. */
  groupFrames?: number;
}

/**
 * After a stall the inbox holds every frame that came in meanwhile, thousands:
 * as one group, each of them would wait for all of them to be handled, stored
 * and delivered. In groups of this many, one a turn, the first are stored and
 * answered while the next are handled.
 */
export const GROUP_FRAMES = 256;
/**
 * Past this much frame text waiting, the inbox is taken whole again: the frames
 * a network thread hands over count as taken, and its reading stops only for
 * text this thread has not taken (io-thread.mjs), so a backlog that keeps
 * growing goes back to waiting there.
 */
const INBOX_TEXT_LIMIT = 4 * 1024 * 1024;

export class SocketHub {
  private readonly _sessions = new Map<ClientSocket, SocketSession>();
  private readonly _budget: OutputBudget;
  private readonly _groupFrames: number;
  /** Frames received and not yet handled, in arrival order. */
  private _inbox: [SocketSession, string][] = [];
  private _inboxText = 0;
  private _scheduled = false;
  private _closed = false;
  private readonly _turn = (): void => this._handleInbox();

  constructor(
    private readonly _ctx: ServerContext,
    opts: SocketHubOptions = {},
  ) {
    this._budget = new OutputBudget({ ...DEFAULT_OUTPUT_LIMITS, ...opts.outputLimits }, () => this._sessions.values());
    this._groupFrames = Math.max(1, opts.groupFrames ?? GROUP_FRAMES);
    startPauseLog('main');
  }

  /** A socket was upgraded: its session, or null once the hub is closed (the socket is ended). */
  opened(socket: ClientSocket): SocketSession | null {
    if (this._closed) {
      socket.terminate();
      return null;
    }
    const session = new SocketSession(socket, this._ctx, this._budget);
    this._sessions.set(socket, session);
    return session;
  }

  /** A frame a socket read; none is handled once the hub is closed (the server stopping). */
  received(session: SocketSession, text: string): void {
    if (this._closed) return;
    this._inbox.push([session, text]);
    this._inboxText += text.length;
    if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(this._turn);
    }
  }

  /** The socket is gone: its listeners stop. */
  closed(socket: ClientSocket): void {
    this._sessions.get(socket)?.close();
    this._sessions.delete(socket);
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
    for (const [socket, s] of [...this._sessions]) {
      if (uid !== undefined && s.uid !== uid) continue;
      this._end(socket, s);
      dropped++;
    }
    return dropped;
  }

  close(): void {
    this._closed = true;
    for (const [socket, s] of [...this._sessions]) this._end(socket, s);
  }

  /**
   * The frames that arrived together, in arrival order, with their commits in
   * one transaction: one sync to disk for all of them, up to `_groupFrames` of
   * them a turn. No answer leaves before the group is on disk, so an
   * acknowledged write is still a durable one; the next frames are handled
   * meanwhile. Groups reach the disk and are heard of in the order they were
   * made, so a socket's answers keep the order of its frames.
   */
  private _handleInbox(): void {
    this._scheduled = false;
    if (this._closed) {
      this._inbox = [];
      return;
    }
    const batch = this._takeGroup();
    if (this._inbox.length > 0) {
      this._scheduled = true;
      setImmediate(this._turn);
    }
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
          s.write(json, true);
        }
      },
      (err) => {
        // Nothing of the group was applied: its clients reconnect and resend, with the same write ids.
        console.error('A group of socket requests could not be committed:', err);
        for (const [socket, s] of [...this._sessions]) if (sessions.has(s)) this._end(socket, s);
        // Their later frames too: resent after the failed ones, they keep their order.
        this._inbox = this._inbox.filter(([s]) => !sessions.has(s));
        this._inboxText = this._inbox.reduce((n, [, text]) => n + text.length, 0);
      },
    );
  }

  /** The next group's frames off the inbox. */
  private _takeGroup(): [SocketSession, string][] {
    const inbox = this._inbox;
    if (inbox.length <= this._groupFrames || this._inboxText > INBOX_TEXT_LIMIT) {
      this._inbox = [];
      this._inboxText = 0;
      return inbox;
    }
    // A new array for what is left, rather than an index into this one: handled frames are not kept.
    this._inbox = inbox.slice(this._groupFrames);
    inbox.length = this._groupFrames;
    for (const [, text] of inbox) this._inboxText -= text.length;
    return inbox;
  }

  private _end(socket: ClientSocket, session: SocketSession): void {
    this._sessions.delete(socket);
    session.close();
    socket.terminate();
  }
}
