// How much unsent output the server keeps for its clients. A socket whose peer
// stops reading holds everything sent to it in our memory; past its share it is
// closed instead, and the client's reconnection brings it back to the current state.

export interface OutputLimits {
  /** Unsent bytes across every socket. */
  readonly totalBytes: number;
  /** Unsent bytes across the sockets of one account. */
  readonly perAccountBytes: number;
  /** Unsent bytes on one socket, whatever the others hold. */
  readonly perSocketBytes: number;
}

export const DEFAULT_OUTPUT_LIMITS: OutputLimits = {
  totalBytes: 256 * 1024 * 1024,
  perAccountBytes: 64 * 1024 * 1024,
  perSocketBytes: 32 * 1024 * 1024,
};

export interface BufferedOutput {
  /** Sockets of one account share its budget; signed-out sockets share one too. */
  readonly account: string;
  readonly bufferedBytes: number;
}

interface Tally {
  readonly at: number;
  total: number;
  count: number;
  readonly accounts: Map<string, { bytes: number; count: number }>;
}

/** Output that small drains faster than it builds up: the totals are not looked at. */
const UNWATCHED_BYTES = 64 * 1024;
/** The totals are summed at most this often; sends in between are added to them. */
const TALLY_MS = 50;

export class OutputBudget {
  private _tally: Tally | null = null;

  constructor(
    private readonly _limits: OutputLimits,
    private readonly _sockets: () => Iterable<BufferedOutput>,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Whether `bytes` more may join the socket's unsent output. A socket over
   * its own limit is refused; over the account's or the server's budget, so is
   * each socket holding more than an equal share of it.
   */
  allows(socket: BufferedOutput, bytes: number): boolean {
    const mine = socket.bufferedBytes;
    if (mine > this._limits.perSocketBytes) return false;
    if (mine >= UNWATCHED_BYTES) {
      const tally = this._current();
      const account = tally.accounts.get(socket.account) ?? { bytes: mine, count: 1 };
      if (account.bytes > this._limits.perAccountBytes && mine > this._limits.perAccountBytes / account.count) return false;
      if (tally.total > this._limits.totalBytes && mine > this._limits.totalBytes / tally.count) return false;
    }
    this._added(socket.account, bytes);
    return true;
  }

  private _current(): Tally {
    const now = this._now();
    if (this._tally && now - this._tally.at < TALLY_MS) return this._tally;
    const tally: Tally = { at: now, total: 0, count: 0, accounts: new Map() };
    for (const s of this._sockets()) {
      tally.total += s.bufferedBytes;
      tally.count++;
      const a = tally.accounts.get(s.account);
      if (a) {
        a.bytes += s.bufferedBytes;
        a.count++;
      } else {
        tally.accounts.set(s.account, { bytes: s.bufferedBytes, count: 1 });
      }
    }
    return (this._tally = tally);
  }

  private _added(account: string, bytes: number): void {
    const tally = this._tally;
    if (!tally) return;
    tally.total += bytes;
    const a = tally.accounts.get(account);
    if (a) a.bytes += bytes;
  }
}
