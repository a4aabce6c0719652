// Where the offline write queue outlives the page: IndexedDB in the browser,
// memory in Node and tests. A record is added when the write is made and
// removed once the server has answered it, so that a reload replays the rest.
import type { WireWrite } from '../wire/protocol';

export interface QueuedWrite {
  /** Sent again unchanged on every replay, so that the server applies it once. */
  readonly writeId: string;
  /** Whose session made the write (see `ownerOf`); it is replayed only under the same one. */
  readonly owner: string;
  readonly writes: readonly WireWrite[];
  /** When it was made, on this phone's clock (ms since the epoch). */
  readonly madeAt: number;
}

export interface StoredWrite {
  readonly key: number;
  readonly write: QueuedWrite;
}

export interface WriteStore {
  /** Every record kept, oldest first. */
  load(): Promise<StoredWrite[]>;
  /** Keys grow with every add, across page loads. */
  add(write: QueuedWrite): Promise<number>;
  remove(key: number): Promise<void>;
}

/** Lasts as long as the object: pass the same one to a new channel to play a reload. */
export function memoryWriteStore(): WriteStore {
  const records = new Map<number, QueuedWrite>();
  let next = 1;
  return {
    load: async () => [...records].map(([key, write]) => ({ key, write: structuredClone(write) })),
    add: async (write) => {
      const key = next++;
      records.set(key, structuredClone(write));
      return key;
    },
    remove: async (key) => void records.delete(key),
  };
}
