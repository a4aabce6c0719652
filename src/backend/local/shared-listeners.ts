// Listeners of one target share one listener on the server, as the Firestore
// SDK shares its targets: a screen that watches a document another screen
// already follows costs no read, and each change comes once. A listener that
// joins late gets the last snapshot: at once, or, while this client's own
// writes await their answer, once the server has shown it has handled them.
import type { BackendError, Unsubscribe } from '../port';
import type { ListenTarget, RawSnapshot } from './listeners';

type Open = (target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void) => Unsubscribe;

interface Subscriber {
  readonly next: (snap: RawSnapshot) => void;
  readonly error: (err: BackendError) => void;
  /** The last snapshot it was given. */
  seen: RawSnapshot | null;
  /** Its own listener, when it could not wait for the shared one to catch up. */
  alone: Unsubscribe | null;
}

interface Shared {
  readonly subscribers: Set<Subscriber>;
  last: RawSnapshot | null;
  stop: Unsubscribe;
}

export class SharedListeners {
  private readonly _shared = new Map<string, Shared>();

  /**
   * `open` opens a listener on the server. `caughtUp` is null when a held
   * snapshot is as fresh as a new listener's first one would be; otherwise a
   * promise that settles once the server has handled every frame sent so far
   * (the snapshots of the client's writes come before their answers), and
   * rejects when it cannot tell (offline).
   */
  constructor(
    private readonly _open: Open,
    private readonly _caughtUp: () => Promise<unknown> | null,
  ) {}

  listen(target: ListenTarget, next: (snap: RawSnapshot) => void, error: (err: BackendError) => void): Unsubscribe {
    const key = JSON.stringify(target);
    const subscriber: Subscriber = { next, error, seen: null, alone: null };
    let shared = this._shared.get(key);
    if (shared) {
      shared.subscribers.add(subscriber);
      const joined = shared;
      const give = () => {
        const held = joined.last;
        if (held && held !== subscriber.seen && joined.subscribers.has(subscriber)) {
          subscriber.seen = held;
          next(held);
        }
      };
      const caughtUp = this._caughtUp();
      // On a later turn, as a listener's first snapshot comes.
      if (!caughtUp) queueMicrotask(give);
      else
        caughtUp.then(give, () => {
          if (!joined.subscribers.has(subscriber)) return;
          this._leave(key, joined, subscriber);
          subscriber.alone = this._open(target, next, error);
        });
    } else {
      const created: Shared = { subscribers: new Set([subscriber]), last: null, stop: () => {} };
      shared = created;
      this._shared.set(key, created);
      created.stop = this._open(
        target,
        (snap) => {
          created.last = snap;
          for (const s of [...created.subscribers]) {
            s.seen = snap;
            s.next(snap);
          }
        },
        (err) => {
          if (this._shared.get(key) === created) this._shared.delete(key);
          const failed = [...created.subscribers];
          created.subscribers.clear();
          for (const s of failed) s.error(err);
        },
      );
    }
    const joined = shared;
    return () => {
      subscriber.alone?.();
      subscriber.alone = null;
      this._leave(key, joined, subscriber);
    };
  }

  private _leave(key: string, shared: Shared, subscriber: Subscriber): void {
    if (!shared.subscribers.delete(subscriber) || shared.subscribers.size > 0) return;
    if (this._shared.get(key) === shared) this._shared.delete(key);
    shared.stop();
  }
}
