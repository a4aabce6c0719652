/*
 * Checks which hint start-up gets for what the storage holds. Each case passes a function instead
 * of a storage, because getting hold of the storage can itself throw.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from './accounts';
import { SESSION_KEY, storedSessionHint, type KeyValueStorage } from './stored-session';

/**
 * null leaves the key unset, which is a different case from a key holding unusable text.
 */
const holding = (value: string | null): KeyValueStorage => {
  const storage = memoryStorage();
  if (value !== null) storage.setItem(SESSION_KEY, value);
  return storage;
};

describe('the session hint', () => {
  it.each([
    { name: 'a stored session', storage: () => holding(JSON.stringify({ token: 't', user: { uid: 'u1', email: null } })), hint: 'stored' },
    { name: 'nothing stored', storage: () => holding(null), hint: 'signed-out' },
    // What the backend would not take as a session is no session either.
    { name: 'unreadable text', storage: () => holding('{no'), hint: 'signed-out' },
    { name: 'a record without a token', storage: () => holding(JSON.stringify({ user: { uid: 'u1' } })), hint: 'signed-out' },
    { name: 'no storage at all', storage: () => undefined, hint: 'signed-out' },
    {
      name: 'a storage the page may not touch',
      // Thrown before there is a storage to read, so the hint is `unknown`; unreadable text is
      // caught inside `readSession` and counts as signed out.
      storage: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      hint: 'unknown',
    },
  ])('$name: $hint', ({ storage, hint }) => {
    expect(storedSessionHint(storage)).toBe(hint);
  });
});
