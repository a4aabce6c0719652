// Transactions run on the client: reads remember the version they saw, the
// commit carries those versions as preconditions, and the server refuses it
// ("aborted") when any of them changed. Then the whole function runs again.
import { parseDocPath } from '../paths';
import { BufferedTransaction } from '../buffered-transaction';
import { BackendError, type DocSnapshot, type Transaction } from '../port';
import type { Channel } from './channel';
import type { WireDoc, WirePrecondition } from '../wire/protocol';
import { fromWireDoc, toWireWrite } from './wire';

/** Enough for twenty clients racing on one document, each losing most rounds. */
export const MAX_ATTEMPTS = 40;

class LocalTransaction extends BufferedTransaction {
  readonly reads = new Map<string, number | null>();

  constructor(private readonly _channel: Channel) {
    super();
  }

  async get(path: string): Promise<DocSnapshot> {
    const normalized = parseDocPath(path).path;
    this.assertNoWritesYet();
    const { doc } = await this._channel.request<{ doc: WireDoc }>({ type: 'get', path: normalized });
    if (!this.reads.has(normalized)) this.reads.set(normalized, doc.version);
    return fromWireDoc(doc);
  }

  async commit(): Promise<void> {
    if (this.writes.length === 0) return;
    const writes = this.writes.map(toWireWrite);
    const preconditions: WirePrecondition[] = [...this.reads].map(([path, version]) => ({ path, version }));
    await this._channel.request({ type: 'commit', writes, preconditions });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runTransaction<T>(channel: Channel, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    if (channel.state === 'offline' || channel.state === 'closed') {
      throw new BackendError('unavailable', 'A transaction needs the local backend: the client is offline.');
    }
    const tx = new LocalTransaction(channel);
    const result = await fn(tx);
    try {
      await tx.commit();
      return result;
    } catch (err) {
      if (!(err instanceof BackendError) || err.code !== 'aborted' || attempt >= MAX_ATTEMPTS) throw err;
      // Full jitter spreads the losers of a round over the next ones.
      await sleep(Math.random() * Math.min(250, 5 * 2 ** attempt));
    }
  }
}
