import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentRef, GeoPoint, Timestamp, collectionQuery } from '../../src/backend/port';
import type { DocumentData, QueryFilter, QueryOrder, QuerySpec } from '../../src/backend/port';
import { DocumentEngine } from './index';

/** Matches the BackendError a failing call throws. */
const backendError = (code: string, message: RegExp = /./) =>
  expect.objectContaining({ name: 'BackendError', code, message: expect.stringMatching(message) });

let engine: DocumentEngine;
beforeEach(() => {
  engine = DocumentEngine.open({ memory: true });
});
afterEach(() => engine.close());

function seed(collection: string, docs: Record<string, DocumentData>): void {
  engine.commit(Object.entries(docs).map(([id, data]) => ({ op: 'set', path: `${collection}/${id}`, data })));
}

function ids(q: QuerySpec): string[] {
  return engine.query(q).map((d) => d.id);
}

describe('equality filters', () => {
  beforeEach(() =>
    seed('entradas', {
      num0: { estado: 0 },
      text0: { estado: '0' },
      num1: { estado: 1, servicioid: 's1' },
      float1: { estado: 1.0, servicioid: 's2' },
      bool: { estado: false },
      nul: { estado: null },
      missing: { otro: 1 },
      map: { estado: { a: 1, b: [1, 2] } },
      mapReordered: { estado: { b: [1, 2], a: 1 } },
      arr: { estado: [1, 2] },
      nested: { tarjeta: { estado: 0 } },
      ts: { estado: new Timestamp(10, 0) },
      ref: { estado: new DocumentRef('taxis/t1') },
      geo: { estado: new GeoPoint(1, 2) },
    }),
  );

  it.each<[string, unknown, string[]]>([
    ['number 0 not text "0"', 0, ['num0']],
    ['text "0" not number 0', '0', ['text0']],
    ['1 and 1.0 alike', 1, ['float1', 'num1']],
    ['false only', false, ['bool']],
    ['null only, not missing', null, ['nul']],
    ['maps deeply, in any key order', { b: [1, 2], a: 1 }, ['map', 'mapReordered']],
    ['arrays whole, not by element', [1, 2], ['arr']],
    ['an element is not the array', 1, ['float1', 'num1']],
    ['timestamps', new Timestamp(10, 0), ['ts']],
    ['a Date as a timestamp', new Date(10_000), ['ts']],
    ['references', new DocumentRef('taxis/t1'), ['ref']],
    ['geographic points', new GeoPoint(1, 2), ['geo']],
  ])('estado == %s', (_name, value, expected) => {
    expect(ids(collectionQuery('entradas', [{ field: 'estado', value }]))).toEqual(expected);
  });

  it('reaches into maps with dotted names', () => {
    expect(ids(collectionQuery('entradas', [{ field: 'tarjeta.estado', value: 0 }]))).toEqual(['nested']);
  });

  it('needs both of two filters', () => {
    expect(
      ids(
        collectionQuery('entradas', [
          { field: 'estado', value: 1 },
          { field: 'servicioid', value: 's2' },
        ]),
      ),
    ).toEqual(['float1']);
  });

  it('never reads inherited properties as fields', () => {
    expect(ids(collectionQuery('entradas', [{ field: 'estado.constructor', value: null }]))).toEqual([]);
    expect(ids(collectionQuery('entradas', [{ field: 'toString', value: null }]))).toEqual([]);
  });

  it('gives an empty list when nothing matches', () => {
    expect(engine.query(collectionQuery('entradas', [{ field: 'estado', value: 'nada' }]))).toEqual([]);
    expect(engine.query(collectionQuery('vacia'))).toEqual([]);
  });
});

describe('equality on fields of every shape', () => {
  // Each row: stored field values by id, the filter, the ids it finds.
  it.each<[string, Record<string, DocumentData>, QueryFilter, string[]]>([
    ['0 finds -0', { neg: { n: -0 }, pos: { n: 0 }, one: { n: 1 } }, { field: 'n', value: 0 }, ['neg', 'pos']],
    ['-0 finds 0', { neg: { n: -0 }, pos: { n: 0 } }, { field: 'n', value: -0 }, ['neg', 'pos']],
    ['NaN finds NaN', { nan: { n: NaN }, one: { n: 1 } }, { field: 'n', value: NaN }, ['nan']],
    ['Infinity', { inf: { n: Infinity }, big: { n: 1e308 } }, { field: 'n', value: Infinity }, ['inf']],
    ['a fraction', { a: { n: 0.1 + 0.2 }, b: { n: 0.3 } }, { field: 'n', value: 0.3 }, ['b']],
    ['true is not 1', { t: { b: true }, one: { b: 1 }, s: { b: 'true' } }, { field: 'b', value: true }, ['t']],
    ['1 is not true', { t: { b: true }, one: { b: 1 } }, { field: 'b', value: 1 }, ['one']],
    ['text of a number', { s: { v: '5' }, n: { v: 5 } }, { field: 'v', value: '5' }, ['s']],
    ['a "$" field under an escaped map', { m: { m: { $x: 'v' } }, o: { m: { $x: 'w' } } }, { field: 'm.$x', value: 'v' }, ['m']],
    ['a "$" field next to others', { m: { m: { $x: 'v', y: 1 } } }, { field: 'm.$x', value: 'v' }, ['m']],
    ['a field name with quotes', { q: { 'say "hi"': 'x' } }, { field: 'say "hi"', value: 'x' }, ['q']],
    ['a field name with a backslash', { q: { 'a\\b': true } }, { field: 'a\\b', value: true }, ['q']],
    ['a literal dotted name is not a path', { lit: { 'a.b': 'x' }, nest: { a: { b: 'x' } } }, { field: 'a.b', value: 'x' }, ['nest']],
    ['inside a map that holds a tag-like key', { r: { m: { $ref: 'x', k: 'v' } } }, { field: 'm.k', value: 'v' }, ['r']],
    ['not inside arrays', { arr: { a: [{ b: 'x' }] } }, { field: 'a.b', value: 'x' }, []],
  ])('%s', (_name, docs, filter, expected) => {
    seed('c', docs);
    expect(ids(collectionQuery('c', [filter]))).toEqual(expected);
    const seen: string[][] = [];
    engine.watchQuery(collectionQuery('c', [filter]), (d) => seen.push(d.map((x) => x.id)));
    expect(seen).toEqual([expected]);
  });
});

describe('collection scope', () => {
  it('holds only the documents directly in that collection', () => {
    seed('conductores', { u1: { activo: true }, u2: { activo: true } });
    seed('conductores/u1/servicios', { e1: { activo: true } });
    seed('conductores-viejos', { u3: { activo: true } });
    expect(ids(collectionQuery('conductores', [{ field: 'activo', value: true }]))).toEqual(['u1', 'u2']);
    expect(ids(collectionQuery('/conductores/u1/servicios'))).toEqual(['e1']);
  });
});

describe('order', () => {
  const t = (s: number) => new Timestamp(s, 0);
  beforeEach(() =>
    seed('mensajes', {
      c: { createdAt: t(30), de: 'p' },
      a: { createdAt: t(10), de: 'c' },
      b: { createdAt: t(20), de: 'c' },
      tie2: { createdAt: t(20), de: 'c' },
      pending: { createdAt: null, de: 'c' },
      none: { de: 'c' },
      text: { createdAt: 'ayer', de: 'c' },
      num: { createdAt: 5, de: 'c' },
    }),
  );

  it.each<[string, QueryFilter[], QueryOrder | undefined, string[]]>([
    ['by document id without an order', [], undefined, ['a', 'b', 'c', 'none', 'num', 'pending', 'text', 'tie2']],
    [
      'ascending across types, missing left out, ties by id',
      [],
      { field: 'createdAt', direction: 'asc' },
      ['pending', 'num', 'a', 'b', 'tie2', 'c', 'text'],
    ],
    ['descending, ties by id reversed', [], { field: 'createdAt', direction: 'desc' }, ['text', 'c', 'tie2', 'b', 'a', 'num', 'pending']],
    [
      'filtered and ordered',
      [{ field: 'de', value: 'c' }],
      { field: 'createdAt', direction: 'desc' },
      ['text', 'tie2', 'b', 'a', 'num', 'pending'],
    ],
  ])('%s', (_name, filters, orderBy, expected) => {
    expect(ids(collectionQuery('mensajes', filters, orderBy))).toEqual(expected);
  });

  it('sorts ids by code point, as the hosted store does', () => {
    seed('ids', { b: {}, B: {}, a: {}, '\u{1F695}': {}, '\uFF5E': {}, '10': {}, '9': {} });
    expect(ids(collectionQuery('ids'))).toEqual(['10', '9', 'B', 'a', 'b', '\uFF5E', '\u{1F695}']);
  });
});

describe('malformed queries', () => {
  it.each<[string, unknown]>([
    ['a document path', collectionQuery('conductores/u1')],
    ['another kind', { kind: 'group', path: 'x', filters: [] }],
    ['filters that are not a list', { kind: 'collection', path: 'x', filters: null }],
    ['an empty field name', collectionQuery('x', [{ field: '', value: 1 }])],
    ['an undefined value', collectionQuery('x', [{ field: 'a', value: undefined }])],
    ['a bad direction', collectionQuery('x', [], { field: 'a', direction: 'up' as 'asc' })],
  ])('refuses %s', (_name, q) => {
    expect(() => engine.query(q as QuerySpec)).toThrow(backendError('invalid-argument'));
    expect(() => engine.watchQuery(q as QuerySpec, () => undefined)).toThrow(backendError('invalid-argument'));
  });
});
