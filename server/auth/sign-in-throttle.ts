// Repeated failed sign-ins for one account, or from one client address, close
// sign-in to it for a cooling-off time that doubles with each further failure,
// as the hosted service does. A correct password gets in only after it.

export interface ThrottleRule {
  /** Failures let through before the first cooling-off. */
  readonly freeFailures: number;
  readonly firstCoolOffMs: number;
  readonly maxCoolOffMs: number;
}

export interface ThrottleOptions {
  now?: () => number;
  account?: ThrottleRule;
  /** Many phones may share one address (a carrier's, an office's): more failures pass. */
  address?: ThrottleRule;
  /** Failures are forgotten after this long without one. */
  forgetAfterMs?: number;
}

const MINUTE = 60_000;
const ACCOUNT_RULE: ThrottleRule = { freeFailures: 5, firstCoolOffMs: 30_000, maxCoolOffMs: 60 * MINUTE };
const ADDRESS_RULE: ThrottleRule = { freeFailures: 20, firstCoolOffMs: 30_000, maxCoolOffMs: 60 * MINUTE };
const FORGET_AFTER_MS = 24 * 60 * MINUTE;
/** Past this many remembered keys the oldest are dropped, so a flood cannot grow the table without bound. */
const MAX_KEYS = 100_000;

interface Failures {
  failures: number;
  lastFailure: number;
  closedUntil: number;
}

/** The machine itself: a reverse proxy in front shows every client this way, so only accounts are counted. */
export function isLoopback(address: string): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(address);
}

export type ThrottleKey = { readonly kind: 'account' | 'address'; readonly value: string };

export class SignInThrottle {
  private readonly _now: () => number;
  private readonly _rules: { readonly account: ThrottleRule; readonly address: ThrottleRule };
  private readonly _forgetAfter: number;
  private readonly _records = new Map<string, Failures>();
  /** Attempts under way, by key. */
  private readonly _pending = new Map<string, number>();

  constructor(opts: ThrottleOptions = {}) {
    this._now = opts.now ?? Date.now;
    this._rules = { account: opts.account ?? ACCOUNT_RULE, address: opts.address ?? ADDRESS_RULE };
    this._forgetAfter = opts.forgetAfterMs ?? FORGET_AFTER_MS;
  }

  /**
   * Starts an attempt: its release, or null while a key cools off or while as many attempts
   * are under way as may still fail before it closes (checking a password takes a while,
   * and a burst sent at once must not all be checked).
   */
  enter(keys: readonly ThrottleKey[]): (() => void) | null {
    const now = this._now();
    for (const key of keys) {
      const record = this._current(key, now);
      if ((record?.closedUntil ?? 0) > now) return null;
      const pending = this._pending.get(idOf(key)) ?? 0;
      if (pending > 0 && (record?.failures ?? 0) + pending > this._rules[key.kind].freeFailures) return null;
    }
    for (const key of keys) this._pending.set(idOf(key), (this._pending.get(idOf(key)) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of keys) {
        const left = (this._pending.get(idOf(key)) ?? 1) - 1;
        if (left > 0) this._pending.set(idOf(key), left);
        else this._pending.delete(idOf(key));
      }
    };
  }

  failed(keys: readonly ThrottleKey[]): void {
    const now = this._now();
    for (const key of keys) {
      const rule = this._rules[key.kind];
      const record = this._current(key, now) ?? { failures: 0, lastFailure: now, closedUntil: 0 };
      record.failures++;
      record.lastFailure = now;
      const over = record.failures - rule.freeFailures;
      if (over > 0) record.closedUntil = now + Math.min(rule.maxCoolOffMs, rule.firstCoolOffMs * 2 ** Math.min(over - 1, 30));
      this._records.delete(idOf(key));
      this._records.set(idOf(key), record);
    }
    while (this._records.size > MAX_KEYS) this._records.delete(this._records.keys().next().value!);
  }

  /** A correct sign-in or a new password: the account starts afresh (its address does not). */
  clear(key: ThrottleKey): void {
    this._records.delete(idOf(key));
  }

  private _current(key: ThrottleKey, now: number): Failures | null {
    const record = this._records.get(idOf(key));
    if (!record) return null;
    if (now - record.lastFailure >= this._forgetAfter && record.closedUntil <= now) {
      this._records.delete(idOf(key));
      return null;
    }
    return record;
  }
}

const idOf = (key: ThrottleKey) => `${key.kind}:${key.value}`;
