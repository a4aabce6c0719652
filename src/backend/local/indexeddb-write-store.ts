// The browser's durable copy of the offline write queue, one IndexedDB
// database per origin; every tab of the app shares it (replays of the same
// write id by two tabs are applied once by the server).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { QueuedWrite, StoredWrite, WriteStore } from './write-store';

interface Schema extends DBSchema {
  writes: { key: number; value: QueuedWrite };
}

export const WRITE_QUEUE_DB = 'kelo-write-queue';
const STORE = 'writes';

export function indexedDbWriteStore(): WriteStore {
  let opened: Promise<IDBPDatabase<Schema>> | null = null;
  const db = () =>
    (opened ??= openDB<Schema>(WRITE_QUEUE_DB, 1, {
      upgrade: (d) => void d.createObjectStore(STORE, { autoIncrement: true }),
    }).catch((err: unknown) => {
      // Let a later call try again (a private window may refuse it for good; then every call fails).
      opened = null;
      throw err;
    }));
  return {
    async load() {
      const out: StoredWrite[] = [];
      let cursor = await (await db()).transaction(STORE).store.openCursor();
      while (cursor) {
        out.push({ key: cursor.key, write: cursor.value });
        cursor = await cursor.continue();
      }
      return out;
    },
    async add(write) {
      return (await db()).add(STORE, write);
    },
    async remove(key) {
      await (await db()).delete(STORE, key);
    },
  };
}
