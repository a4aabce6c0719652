// What a phone's Firestore SDK costs, read off its own debug log (the Firebase
// end-to-end build turns that log on): documents delivered to listeners and
// read by one-shot calls are reads, documents written are writes, as
// Firestore bills them.
import type { ConsoleMessage, Page } from 'playwright-core';

export interface FirestoreUse {
  /** Documents delivered by listeners, first answers included. */
  listenReads: number;
  /** Documents (or empty answers) of one-shot reads and transactions. */
  getReads: number;
  writes: number;
}

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/** One debug line of the SDK, counted into `use`. */
export function countLine(text: string, use: FirestoreUse): void {
  if (/RPC 'Listen' stream \S+ received:/.test(text)) use.listenReads += count(text, /"documentChange"/g);
  else if (/RPC 'Write' stream \S+ sending:/.test(text) || /RPC 'Commit' \S+ sending request:/.test(text)) use.writes += count(text, /"(update|delete)":/g);
  else if (/RPC '(BatchGetDocuments|RunQuery)' \S+ received:/.test(text)) use.getReads += Math.max(1, count(text, /"(found|missing|document)":/g));
}

export function meterFirestore(page: Page): { readonly use: FirestoreUse; stop(): void } {
  const use: FirestoreUse = { listenReads: 0, getReads: 0, writes: 0 };
  const listen = (msg: ConsoleMessage) => {
    countLine(msg.text(), use);
  };
  page.on('console', listen);
  return { use, stop: () => page.off('console', listen) };
}
