// Writes in the order they were made. Each stays here until the server answers,
// so that writes made (or in flight) while the socket is down are sent again on
// the next one; the server applies a write id only once. With a durable store
// the queue also outlives the page: the next start replays what was left, with
// the same write ids, ahead of anything the new page writes.
import { BackendError } from '../port';
import type { ClientFrame, WireWrite } from '../wire/protocol';
import type { QueuedWrite, WriteStore } from './write-store';

/** Older writes are dropped, not sent: the server keeps write ids for longer (72 h), so a resend within it is still applied once. */
export const MAX_WRITE_AGE_MS = 24 * 60 * 60 * 1000;

type CommitFrame = ClientFrame & { type: 'commit' };

interface Entry {
  readonly frame: CommitFrame;
  readonly owner: string;
  readonly madeAt: number;
  /** Its durable record's key once stored; null without a store (or when storing failed). */
  readonly stored: Promise<number | null>;
  /** Sent on the current socket and not answered yet. */
  sent: boolean;
  /** Absent for writes restored from an earlier page: nobody waits for them here. */
  readonly resolve?: () => void;
  readonly reject?: (err: BackendError) => void;
}

export interface WriteQueueOptions {
  readonly store?: WriteStore | null;
  readonly now?: () => number;
  readonly maxAgeMs?: number;
  /** Writes to these paths stay in memory: what they carry must never rest in the browser's storage. */
  readonly memoryOnly?: (path: string) => boolean;
}

export class WriteQueue {
  private _entries = new Map<number, Entry>();
  private _seq = 0;
  private readonly _store: WriteStore | null;
  private readonly _now: () => number;
  private readonly _maxAgeMs: number;
  private readonly _memoryOnly: (path: string) => boolean;
  private _storeFailed = false;

  constructor(
    private readonly _clientId: string,
    opts: WriteQueueOptions = {},
  ) {
    this._store = opts.store ?? null;
    this._now = opts.now ?? Date.now;
    this._maxAgeMs = opts.maxAgeMs ?? MAX_WRITE_AGE_MS;
    this._memoryOnly = opts.memoryOnly ?? (() => false);
  }

  get durable(): boolean {
    return this._store !== null;
  }

  add(id: number, writes: readonly WireWrite[], owner: string): { frame: ClientFrame; done: Promise<void> } {
    const frame: CommitFrame = { type: 'commit', id, writes, writeId: `${this._clientId}:${++this._seq}` };
    const madeAt = this._now();
    const stored = writes.some((w) => this._memoryOnly(w.path))
      ? Promise.resolve(null)
      : this._keep({ writeId: frame.writeId!, owner, writes, madeAt });
    const done = new Promise<void>((resolve, reject) =>
      this._entries.set(id, { frame, owner, madeAt, stored, sent: false, resolve, reject }),
    );
    return { frame, done };
  }

  /**
   * Puts what an earlier page left in the store ahead of everything queued
   * here; `nextId` numbers them as requests of this channel.
   */
  async restore(nextId: () => number): Promise<void> {
    if (!this._store) return;
    const records = await this._store.load();
    const known = new Set([...this._entries.values()].map((e) => e.frame.writeId));
    const restored = new Map<number, Entry>();
    const expired: QueuedWrite[] = [];
    for (const { key, write } of records) {
      if (known.has(write.writeId)) continue;
      if (this._tooOld(write.madeAt)) {
        expired.push(write);
        this._forget(Promise.resolve(key));
        continue;
      }
      const id = nextId();
      const frame: CommitFrame = { type: 'commit', id, writes: write.writes, writeId: write.writeId };
      restored.set(id, { frame, owner: write.owner, madeAt: write.madeAt, stored: Promise.resolve(key), sent: false });
    }
    warnExpired(expired, this._maxAgeMs);
    this._entries = new Map([...restored, ...this._entries]);
  }

  has(id: number): boolean {
    return this._entries.has(id);
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * The writes of `owner` not yet sent on this socket, oldest first, marked as
   * sent; too old ones are dropped first.
   */
  due(owner: string): ClientFrame[] {
    this.expire();
    const out: ClientFrame[] = [];
    for (const e of this._entries.values()) {
      if (e.sent || e.owner !== owner) continue;
      e.sent = true;
      out.push(e.frame);
    }
    return out;
  }

  /** The socket went away: everything unanswered goes again on the next one. */
  unsent(): void {
    for (const e of this._entries.values()) e.sent = false;
  }

  /** Drops the writes that waited too long and were not sent on the current socket. */
  expire(): void {
    const expired: Entry[] = [];
    for (const [id, e] of this._entries) {
      if (e.sent || !this._tooOld(e.madeAt)) continue;
      this._entries.delete(id);
      this._forget(e.stored);
      expired.push(e);
    }
    if (expired.length === 0) return;
    warnExpired(
      expired.map((e) => ({ writes: e.frame.writes, madeAt: e.madeAt })),
      this._maxAgeMs,
    );
    const err = new BackendError(
      'deadline-exceeded',
      `The write was dropped: it waited more than ${hours(this._maxAgeMs)} for the server.`,
    );
    for (const e of expired) e.reject?.(err);
  }

  settle(id: number, err: BackendError | null): void {
    const e = this._entries.get(id);
    if (!e) return;
    this._entries.delete(id);
    this._forget(e.stored);
    if (err) e.reject?.(err);
    else e.resolve?.();
  }

  /** Nobody will send these from this page any more; their durable records stay for the next start. */
  rejectAll(err: BackendError): void {
    const all = [...this._entries.values()];
    this._entries.clear();
    for (const e of all) e.reject?.(err);
  }

  private _tooOld(madeAt: number): boolean {
    return this._now() - madeAt > this._maxAgeMs;
  }

  private _keep(write: QueuedWrite): Promise<number | null> {
    if (!this._store) return Promise.resolve(null);
    return this._store.add(write).catch((err: unknown) => {
      this._storeTrouble(err);
      return null;
    });
  }

  private _forget(stored: Promise<number | null>): void {
    const store = this._store;
    if (!store) return;
    void stored.then((key) => (key === null ? undefined : store.remove(key))).catch((err: unknown) => this._storeTrouble(err));
  }

  /** Said once: the queue goes on in memory, but a reload would lose what is in it. */
  private _storeTrouble(err: unknown): void {
    if (this._storeFailed) return;
    this._storeFailed = true;
    console.warn('The offline write queue cannot use the browser storage; writes made offline are lost on a reload.', err);
  }
}

const hours = (ms: number) => `${Math.round((ms / 3_600_000) * 100) / 100} hours`;

function warnExpired(writes: readonly Pick<QueuedWrite, 'writes' | 'madeAt'>[], maxAgeMs: number): void {
  if (writes.length === 0) return;
  const paths = [...new Set(writes.flatMap((w) => w.writes.map((op) => op.path)))];
  const oldest = new Date(Math.min(...writes.map((w) => w.madeAt))).toISOString();
  console.warn(
    `Dropped ${writes.length} write(s) made offline that waited more than ${hours(maxAgeMs)} for the server ` +
      `(oldest made ${oldest}); they are not sent again: ${paths.join(', ')}`,
  );
}
