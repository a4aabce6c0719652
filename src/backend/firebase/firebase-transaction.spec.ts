/*
 * Checks which calls the transaction adapter makes on the SDK's transaction, and in what order,
 * without a server. A fake transaction answers reads from a small fixed state and records each
 * call, while real Firestore references are used for the paths. Each test queues reads and writes
 * on the adapter, and those about writing then call flush(), as runTransaction would after the
 * caller's function, and compare the recorded calls or the failure.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getFirestore, type DocumentReference, type Transaction as SdkTransaction } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { BackendError, FieldValue } from '../port';
import { FirebaseTransaction } from './firebase-transaction';

/**
 * A named app, kept apart from a default one. It serves to build references; the reads and writes
 * go to the fake.
 */
const app = initializeApp({ projectId: 'demo-kelo', apiKey: 'demo-key' }, 'transaction-spec');
const db = getFirestore(app);
afterAll(() => deleteApp(app));

type Call = [op: string, path: string, data?: unknown];

/** Records what the adapter asks of the SDK's transaction, over a small stored state. */
function fakeSdkTransaction(stored: Record<string, Record<string, unknown>>) {
  // Reads and writes share one list, so that their relative order can be checked.
  const calls: Call[] = [];
  const tx = {
    async get(ref: DocumentReference) {
      calls.push(['get', ref.path]);
      // Writes are recorded but do not change the stored state, so a value that depends on an
      // earlier write must come from the adapter's own bookkeeping.
      const data = stored[ref.path];
      return {
        id: ref.id,
        ref,
        exists: () => data !== undefined,
        data: () => data,
        // Follows a dotted name one part at a time: 'viaje.puntos' goes to the map viaje and then
        // to its list ['p1']. A missing step gives undefined.
        get: (field: string) => field.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], data),
      };
    },
    set(ref: DocumentReference, data: unknown) {
      calls.push(['set', ref.path, data]);
      return tx;
    },
    update(ref: DocumentReference, data: unknown) {
      calls.push(['update', ref.path, data]);
      return tx;
    },
    delete(ref: DocumentReference) {
      calls.push(['delete', ref.path]);
      return tx;
    },
  };
  return { tx: tx as unknown as SdkTransaction, calls };
}

const stored = {
  'solicitudes-servicio/s1': { estado: 0, rechazados: ['u1'], viaje: { puntos: ['p1'] } },
};

describe('FirebaseTransaction', () => {
  // A row holds the title, what is done with the transaction, and the full list of calls expected
  // in order.
  it.each<[string, (t: FirebaseTransaction) => Promise<unknown>, Call[]]>([
    [
      'reads an unread document before writing an append to it',
      async (t) => t.update('solicitudes-servicio/s1', { rechazados: FieldValue.arrayAppend('u1') }),
      [
        ['get', 'solicitudes-servicio/s1'],
        ['update', 'solicitudes-servicio/s1', { rechazados: ['u1', 'u1'] }],
      ],
    ],
    [
      'appends to the document as read, with a dotted name',
      async (t) => {
        // The leading slash differs from the path updated next, yet a single get is expected: both
        // spellings must lead to the same key, or the document would be read twice.
        await t.get('/solicitudes-servicio/s1');
        t.update('solicitudes-servicio/s1', { 'viaje.puntos': FieldValue.arrayAppend('p2'), estado: 2 });
      },
      [
        ['get', 'solicitudes-servicio/s1'],
        ['update', 'solicitudes-servicio/s1', { 'viaje.puntos': ['p1', 'p2'], estado: 2 }],
      ],
    ],
    [
      'adds up two appends to the same field',
      async (t) => {
        // One read serves both appends. The second must build on the result of the first, ['u1',
        // 'u2'], and not on the stored ['u1'].
        t.update('solicitudes-servicio/s1', { rechazados: FieldValue.arrayAppend('u2') });
        t.update('solicitudes-servicio/s1', { rechazados: FieldValue.arrayAppend('u3') });
      },
      [
        ['get', 'solicitudes-servicio/s1'],
        ['update', 'solicitudes-servicio/s1', { rechazados: ['u1', 'u2'] }],
        ['update', 'solicitudes-servicio/s1', { rechazados: ['u1', 'u2', 'u3'] }],
      ],
    ],
    [
      'appends after what an earlier set of the transaction wrote',
      async (t) => {
        // The set drops the stored 'u1', so the append gives ['x', 'y']. The read still comes
        // first, because flush fetches each unread document with an append before it hands over a
        // write.
        t.set('solicitudes-servicio/s1', { rechazados: ['x'] });
        t.update('solicitudes-servicio/s1', { rechazados: FieldValue.arrayAppend('y') });
      },
      [
        ['get', 'solicitudes-servicio/s1'],
        ['set', 'solicitudes-servicio/s1', { rechazados: ['x'] }],
        ['update', 'solicitudes-servicio/s1', { rechazados: ['x', 'y'] }],
      ],
    ],
    [
      'leaves an update without append of an unread document to the commit',
      async (t) => t.update('conductores/u9', { activo: false }).delete('devices/t1'),
      [
        ['update', 'conductores/u9', { activo: false }],
        ['delete', 'devices/t1'],
      ],
    ],
  ])('%s', async (_, body, expected) => {
    const { tx, calls } = fakeSdkTransaction(stored);
    const t = new FirebaseTransaction(db, tx);
    await body(t);
    // Until this call the writes are held, and the list of calls contains at most reads.
    await t.flush();
    expect(calls).toEqual(expected);
  });

  it.each<[string, (t: FirebaseTransaction) => Promise<unknown>]>([
    ['an append to a missing document', async (t) => t.update('solicitudes-servicio/nada', { rechazados: FieldValue.arrayAppend('u1') })],
    [
      'an update of a document read as missing',
      async (t) => {
        // The read records the document as missing, so the update can be refused without asking
        // the server.
        await t.get('conductores/nadie');
        t.update('conductores/nadie', { activo: true });
      },
    ],
    [
      'an update after a delete in the same transaction',
      async (t) => t.delete('solicitudes-servicio/s1').update('solicitudes-servicio/s1', { estado: 1 }),
    ],
  ])('fails with not-found on %s, handing the SDK no update', async (_, body) => {
    const { tx, calls } = fakeSdkTransaction(stored);
    const t = new FirebaseTransaction(db, tx);
    await body(t);
    // Turns the rejection into a value; if flush succeeded, the null would fail the next check.
    const failure = await t.flush().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('not-found');
    // Reads and deletes may have been recorded before the failure, so the check looks at updates
    // alone.
    expect(calls.filter(([op]) => op === 'update')).toEqual([]);
  });

  it('refuses a read after a write, as Firestore does', async () => {
    const { tx } = fakeSdkTransaction(stored);
    const t = new FirebaseTransaction(db, tx);
    // Queuing this write is enough for the next read to be refused, even though nothing has been
    // flushed.
    t.set('conductores/u1', { activo: true });
    await expect(t.get('conductores/u1')).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
