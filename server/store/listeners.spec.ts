import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, collectionQuery } from '../../src/backend/port';
import type { DocumentData, WriteOp } from '../../src/backend/port';
import { DocumentEngine } from './index';
import type { StoredDoc } from './index';
import { ListenerRegistry } from './listeners';
import { compileQuery } from './query';

const set = (path: string, data: DocumentData): WriteOp => ({ op: 'set', path, data });
const update = (path: string, data: DocumentData): WriteOp => ({ op: 'update', path, data });
const del = (path: string): WriteOp => ({ op: 'delete', path });

let engine: DocumentEngine;
let listenerErrors: unknown[];
beforeEach(() => {
  listenerErrors = [];
  engine = DocumentEngine.open({ memory: true, onListenerError: (err) => listenerErrors.push(err) });
});
afterEach(() => engine.close());

/** What a document listener was given: the data, or null for a missing document. */
function watchDocData(path: string): (DocumentData | null)[] {
  const seen: (DocumentData | null)[] = [];
  engine.watchDoc(path, (doc) => seen.push(doc && doc.data));
  return seen;
}

/** What a query listener was given: the ids of each result. */
function watchIds(...args: Parameters<typeof collectionQuery>): string[][] {
  const seen: string[][] = [];
  engine.watchQuery(collectionQuery(...args), (docs) => seen.push(docs.map((d) => d.id)));
  return seen;
}

describe('document listeners', () => {
  it('get the current state at once, then every change, until unsubscribed', () => {
    engine.commit([set('conductores/u1', { activo: false })]);
    const seen: (DocumentData | null)[] = [];
    const stop = engine.watchDoc('/conductores/u1', (doc) => seen.push(doc && doc.data));
    engine.commit([update('conductores/u1', { activo: true })]);
    engine.commit([del('conductores/u1')]);
    engine.commit([set('conductores/u1', { activo: false, nuevo: true })]);
    stop();
    engine.commit([set('conductores/u1', { after: 'stop' })]);
    expect(seen).toEqual([{ activo: false }, { activo: true }, null, { activo: false, nuevo: true }]);
  });

  it('start with null for a missing document', () => {
    expect(watchDocData('conductores/nadie')).toEqual([null]);
  });

  it('hear nothing of other documents, subcollections, or deleting a missing document', () => {
    const seen = watchDocData('conductores/u1');
    engine.commit([
      set('conductores/u2', { x: 1 }),
      set('conductores/u1/servicios/e1', { estado: 0 }),
      set('conductores/u10', { x: 1 }),
      del('conductores/u1'),
    ]);
    expect(seen).toEqual([null]);
  });

  it('get one call per commit that writes the document twice, with the final state', () => {
    const seen = watchDocData('a/1');
    engine.commit([set('a/1', { n: 1 }), update('a/1', { n: FieldValue.increment(1) })]);
    expect(seen).toEqual([null, { n: 2 }]);
  });

  it('hear nothing of a commit that fails', () => {
    const seen = watchDocData('a/1');
    expect(() => engine.commit([set('a/1', { n: 1 }), update('a/missing', { n: 1 })])).toThrow();
    expect(seen).toEqual([null]);
  });
});

describe('query listeners', () => {
  const filter = [{ field: 'estado', value: 0 }];

  it('get the current result at once', () => {
    engine.commit([set('s/b', { estado: 0 }), set('s/a', { estado: 0 }), set('s/c', { estado: 1 })]);
    expect(watchIds('s', filter)).toEqual([['a', 'b']]);
  });

  it('get an empty list at once when nothing matches', () => {
    expect(watchIds('s', filter)).toEqual([[]]);
  });

  it('are called when a document enters, changes inside, or leaves the result', () => {
    const seen: DocumentData[][] = [];
    engine.watchQuery(collectionQuery('s', filter), (docs) => seen.push(docs.map((d) => d.data)));
    engine.commit([set('s/e1', { estado: 0, n: 1 })]); // enters
    engine.commit([update('s/e1', { n: 2 })]); // changes
    engine.commit([update('s/e1', { estado: 1 })]); // leaves
    engine.commit([set('s/e2', { estado: 0 })]); // enters
    engine.commit([del('s/e2')]); // leaves by deletion
    expect(seen).toEqual([[], [{ estado: 0, n: 1 }], [{ estado: 0, n: 2 }], [], [{ estado: 0 }], []]);
  });

  it('are not called for writes that neither touch nor enter the result', () => {
    engine.commit([set('s/in', { estado: 0 }), set('s/out', { estado: 1 })]);
    const seen = watchIds('s', filter);
    engine.commit([
      update('s/out', { n: 1 }),
      set('s/other', { estado: '0' }),
      set('s/in/sub/x', { estado: 0 }),
      set('t/in', { estado: 0 }),
      del('s/never'),
    ]);
    expect(seen).toEqual([['in']]);
  });

  it('get one call per commit that changes several documents of the result', () => {
    const seen = watchIds('s', filter);
    engine.commit([set('s/a', { estado: 0 }), set('s/b', { estado: 0 }), set('s/c', { estado: 0 })]);
    expect(seen).toEqual([[], ['a', 'b', 'c']]);
  });

  it('keep the order as documents enter, move and leave', () => {
    const t = (s: number) => new Timestamp(s, 0);
    const seen = watchIds('m', [], { field: 'createdAt', direction: 'desc' });
    engine.commit([set('m/a', { createdAt: t(10) })]);
    engine.commit([set('m/b', { createdAt: t(30) })]);
    engine.commit([set('m/c', { createdAt: t(20) })]);
    engine.commit([update('m/a', { createdAt: t(40) })]);
    engine.commit([update('m/b', { createdAt: FieldValue.delete() })]);
    engine.commit([set('m/d', { createdAt: t(20) })]);
    expect(seen).toEqual([[], ['a'], ['b', 'a'], ['b', 'c', 'a'], ['a', 'b', 'c'], ['a', 'c'], ['a', 'd', 'c']]);
  });

  it('follow documents whose filter value changes into and out of the listened value', () => {
    const zero = watchIds('s', filter);
    const one = watchIds('s', [{ field: 'estado', value: 1 }]);
    const all = watchIds('s');
    engine.commit([set('s/e', { estado: 0 })]);
    engine.commit([update('s/e', { estado: 1 })]);
    engine.commit([update('s/e', { x: 1 })]);
    expect(zero).toEqual([[], ['e'], []]);
    expect(one).toEqual([[], ['e'], ['e']]);
    expect(all).toEqual([[], ['e'], ['e'], ['e']]);
  });

  it('match on two fields with the second not indexed', () => {
    const seen = watchIds('s', [
      { field: 'estado', value: 0 },
      { field: 'conductor', value: 'u1' },
    ]);
    engine.commit([set('s/a', { estado: 0, conductor: 'u2' })]);
    engine.commit([update('s/a', { conductor: 'u1' })]);
    expect(seen).toEqual([[], ['a']]);
  });

  it('give each call its own list', () => {
    const lists: StoredDoc[][] = [];
    engine.watchQuery(collectionQuery('s'), (docs) => lists.push(docs));
    engine.watchQuery(collectionQuery('s'), (docs) => docs.push(docs[0]));
    engine.commit([set('s/a', {})]);
    engine.commit([set('s/b', {})]);
    expect(lists.map((l) => l.map((d) => d.id))).toEqual([[], ['a'], ['a', 'b']]);
  });
});

describe('listener safety', () => {
  it('run after the transaction has committed and see the new state', () => {
    const observed: [boolean, unknown][] = [];
    engine.watchDoc('a/1', () => observed.push([engine.database.inTransaction, engine.get('a/1')?.data]));
    engine.commit([set('a/1', { n: 1 })]);
    expect(observed).toEqual([
      [false, undefined],
      [false, { n: 1 }],
    ]);
  });

  it('a commit inside another transaction of the same database is refused', () => {
    const seen = watchDocData('a/1');
    const outer = engine.database.transaction(() => engine.commit([set('a/1', { n: 1 })]));
    expect(outer).toThrow(/inside another transaction/);
    expect(engine.get('a/1')).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('a throwing listener breaks neither the commit nor the other listeners', () => {
    const boom = new Error('boom');
    engine.watchDoc('a/1', (doc) => {
      if (doc) throw boom;
    });
    engine.watchQuery(collectionQuery('a'), (docs) => {
      if (docs.length) throw boom;
    });
    const seen = watchDocData('a/1');
    const { commitTime } = engine.commit([set('a/1', { n: 1 })]);
    expect(commitTime).toBeInstanceOf(Timestamp);
    expect(engine.get('a/1')!.data).toEqual({ n: 1 });
    expect(seen).toEqual([null, { n: 1 }]);
    expect(listenerErrors).toEqual([boom, boom]);
  });

  it('unsubscribing inside a callback, itself or another, stops the calls at once', () => {
    const calls: string[] = [];
    let stopSelf = (): void => undefined;
    let stopOther = (): void => undefined;
    stopSelf = engine.watchQuery(collectionQuery('a'), (docs) => {
      calls.push(`self ${docs.length}`);
      if (docs.length) {
        stopSelf();
        stopOther();
      }
    });
    stopOther = engine.watchQuery(collectionQuery('a'), (docs) => calls.push(`other ${docs.length}`));
    engine.commit([set('a/1', {})]);
    engine.commit([set('a/2', {})]);
    expect(calls).toEqual(['self 0', 'other 0', 'self 1']);
  });

  // Listeners of one document or one filter value share a bucket that holds one alone or several.
  it.each([
    { kind: 'document', watch: (cb: () => void) => engine.watchDoc('a/1', cb) },
    { kind: 'filtered query', watch: (cb: () => void) => engine.watchQuery(collectionQuery('a', [{ field: 'k', value: 1 }]), cb) },
    { kind: 'unfiltered query', watch: (cb: () => void) => engine.watchQuery(collectionQuery('a'), cb) },
  ])('$kind: listeners of the same target each hear every change until each stops, in any order', ({ watch }) => {
    const heard = [0, 0, 0];
    const stops = heard.map((_, i) => watch(() => heard[i]++));
    let n = 0;
    const change = () => engine.commit([set('a/1', { k: 1, n: ++n })]);
    change();
    expect(heard).toEqual([2, 2, 2]);
    stops[1]();
    change();
    stops[0]();
    change();
    expect(heard).toEqual([3, 2, 4]);
    stops[2]();
    // Listening again after the last one left.
    const again = watch(() => heard[0]++);
    change();
    expect(heard).toEqual([5, 2, 4]);
    again();
  });

  it('unsubscribing twice or after close is harmless', () => {
    const stop = engine.watchDoc('a/1', () => undefined);
    stop();
    stop();
    const late = engine.watchQuery(collectionQuery('a'), () => undefined);
    engine.close();
    late();
  });

  it('a write inside a callback reaches every listener after the write that caused it, in order', () => {
    engine.watchDoc('s/e1', (doc) => {
      if (doc?.data['estado'] === 0) engine.commit([update('s/e1', { estado: 1 })]);
    });
    const seen: unknown[] = [];
    engine.watchDoc('s/e1', (doc) => seen.push(doc?.data['estado']));
    const queried = watchIds('s', [{ field: 'estado', value: 1 }]);
    engine.commit([set('s/e1', { estado: 0 })]);
    expect(seen).toEqual([undefined, 0, 1]);
    expect(queried).toEqual([[], ['e1']]);
    expect(engine.get('s/e1')!.data).toEqual({ estado: 1 });
  });

  it('a listener started inside a callback starts from the current state without a repeated call', () => {
    const late: (DocumentData | null)[] = [];
    engine.watchDoc('a/1', (doc) => {
      if (doc && late.length === 0) {
        engine.commit([update('a/1', { n: 2 })]);
        engine.watchDoc('a/1', (d) => late.push(d && d.data));
      }
    });
    engine.commit([set('a/1', { n: 1 })]);
    engine.commit([update('a/1', { n: 3 })]);
    expect(late).toEqual([{ n: 2 }, { n: 3 }]);
  });
});

describe('fan-out', () => {
  it('a write looks only at the listeners that can hold it', () => {
    const registry = new ListenerRegistry((err) => {
      throw err;
    });
    const checks = vi.fn();
    const counted = (field: string, value: unknown) => {
      const q = compileQuery(collectionQuery('mensajes', [{ field, value }]));
      return { ...q, matches: (d: StoredDoc) => (checks(), q.matches(d)) };
    };
    const heard: string[] = [];
    for (let i = 0; i < 2000; i++) {
      registry.addQuery(counted('servicioid', `s${i}`), 0, [], () => heard.push(`s${i}`));
    }
    registry.addQuery(counted('de', 'p'), 0, [], () => heard.push('de'));
    const doc: StoredDoc = {
      path: 'mensajes/m1',
      id: 'm1',
      data: { servicioid: 's7', de: 'c' },
      createTime: new Timestamp(1, 0),
      updateTime: new Timestamp(1, 0),
      version: 1,
    };
    registry.publish(1, [{ path: doc.path, collectionPath: 'mensajes', before: null, after: doc }]);
    expect(heard).toEqual(['s7']);
    expect(checks).toHaveBeenCalledTimes(1);
  });
});
