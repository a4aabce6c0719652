// Both adapters hold a transaction's writes until its function has returned,
// and refuse a read that comes after a write, as the hosted store does.
import { BackendError, type DocSnapshot, type DocumentData, type Transaction, type WriteOp } from './port';

export abstract class BufferedTransaction implements Transaction {
  protected readonly writes: WriteOp[] = [];

  abstract get(path: string): Promise<DocSnapshot>;

  set(path: string, data: DocumentData): Transaction {
    this.writes.push({ op: 'set', path, data });
    return this;
  }

  update(path: string, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', path, data });
    return this;
  }

  delete(path: string): Transaction {
    this.writes.push({ op: 'delete', path });
    return this;
  }

  protected assertNoWritesYet(): void {
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'Every read of a transaction must come before its writes.');
    }
  }
}
