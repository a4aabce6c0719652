import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentRef, FieldValue, GeoPoint, Timestamp } from '../../src/backend/port';
import type { DocumentData, WriteOp } from '../../src/backend/port';
import { DocumentEngine } from './index';

/** Matches the BackendError a failing call throws. */
const backendError = (code: string, message: RegExp = /./) =>
  expect.objectContaining({ name: 'BackendError', code, message: expect.stringMatching(message) });

const set = (path: string, data: DocumentData): WriteOp => ({ op: 'set', path, data });
const update = (path: string, data: DocumentData): WriteOp => ({ op: 'update', path, data });
const del = (path: string): WriteOp => ({ op: 'delete', path });

let engine: DocumentEngine;
beforeEach(() => {
  engine = DocumentEngine.open({ memory: true });
});
afterEach(() => engine.close());

describe('writes', () => {
  it('set creates a document and replaces every field of an existing one', () => {
    engine.commit([set('taxis/t1', { placa: 'ABC123', marca: 'Kia' })]);
    const created = engine.get('taxis/t1')!;
    expect(created).toMatchObject({ path: 'taxis/t1', id: 't1', data: { placa: 'ABC123', marca: 'Kia' }, version: 1 });
    engine.commit([set('/taxis/t1', { placa: 'XYZ987' })]);
    const replaced = engine.get('taxis/t1')!;
    expect(replaced.data).toEqual({ placa: 'XYZ987' });
    expect(replaced.createTime).toEqual(created.createTime);
    expect(replaced.updateTime > created.updateTime).toBe(true);
    expect(replaced.version).toBeGreaterThan(created.version);
  });

  it('update merges fields; dotted names reach into maps', () => {
    engine.commit([set('conductores/u1', { nombre: 'Ana', tarjeta: { numero: '4111', mes: '01' }, saldo: 0 })]);
    engine.commit([update('conductores/u1', { saldo: 5000, 'tarjeta.mes': '02', 'nuevo.campo': true })]);
    expect(engine.get('conductores/u1')!.data).toEqual({
      nombre: 'Ana',
      tarjeta: { numero: '4111', mes: '02' },
      saldo: 5000,
      nuevo: { campo: true },
    });
  });

  it('update of a map field replaces the whole map, and a dotted name replaces a non-map on its way', () => {
    engine.commit([set('a/1', { m: { x: 1, y: 2 }, s: 'text' })]);
    engine.commit([update('a/1', { m: { z: 3 }, 's.inner': 1 })]);
    expect(engine.get('a/1')!.data).toEqual({ m: { z: 3 }, s: { inner: 1 } });
  });

  it('update of a missing document fails with not-found and the whole commit applies nothing', () => {
    expect(() => engine.commit([set('taxis/t1', { placa: 'ABC123' }), update('conductores/nadie', { activo: true })])).toThrow(
      backendError('not-found', /conductores\/nadie/),
    );
    expect(engine.get('taxis/t1')).toBeNull();
  });

  it('delete removes only that document, not its subcollections; deleting a missing one is fine', () => {
    engine.commit([set('conductores/u1', { nombre: 'Ana' }), set('conductores/u1/servicios/e1', { estado: 0 })]);
    engine.commit([del('conductores/u1'), del('conductores/nadie')]);
    expect(engine.get('conductores/u1')).toBeNull();
    expect(engine.get('conductores/u1/servicios/e1')!.data).toEqual({ estado: 0 });
  });

  it('applies writes to the same document in order within one commit', () => {
    engine.commit([set('a/1', { n: 1 }), update('a/1', { n: FieldValue.increment(1), m: 'x' }), del('a/2'), set('a/2', { again: true })]);
    expect(engine.get('a/1')!.data).toEqual({ n: 2, m: 'x' });
    expect(engine.get('a/2')!.data).toEqual({ again: true });
    engine.commit([set('a/3', { x: 1 }), del('a/3')]);
    expect(engine.get('a/3')).toBeNull();
  });

  it('gives every write of a commit the same commit time and later commits later times', () => {
    const first = engine.commit([set('a/1', { n: 1 }), set('b/1', { n: 1 })]);
    expect(engine.get('a/1')!.updateTime).toEqual(first.commitTime);
    expect(engine.get('b/1')!.createTime).toEqual(first.commitTime);
    let previous = first.commitTime;
    for (let i = 0; i < 50; i++) {
      const { commitTime } = engine.commit([update('a/1', { n: i })]);
      expect(commitTime > previous).toBe(true);
      previous = commitTime;
    }
  });

  it('keeps every kind of value', () => {
    const data = {
      texto: 'ñandú',
      numero: 4.5,
      entero: 3,
      verdad: true,
      nada: null,
      fecha: new Timestamp(1700000000, 5000),
      ref: new DocumentRef('taxis/t1'),
      punto: new GeoPoint(4.6, -74.08),
      lista: [1, 'dos', { tres: 3 }],
      mapa: { $ref: 'looks like a tag' },
      raro: NaN,
    };
    engine.commit([set('a/1', data)]);
    expect(engine.get('a/1')!.data).toEqual(data);
  });

  it('stores a copy: later changes to the caller objects or to what was read do not reach the store', () => {
    const data = { m: { x: 1 }, list: [1] };
    engine.commit([set('a/1', data)]);
    data.m.x = 2;
    data.list.push(2);
    const read = engine.get('a/1')!;
    expect(read.data).toEqual({ m: { x: 1 }, list: [1] });
    expect(() => {
      (read.data['m'] as { x: number }).x = 3;
    }).toThrow(TypeError);
  });

  it.each<[string, WriteOp, string]>([
    ['undefined value', set('a/1', { x: undefined }), 'invalid-argument'],
    ['collection path', set('taxis', { x: 1 }), 'invalid-argument'],
    ['empty segment', set('a//1', { x: 1 }), 'invalid-argument'],
    ['unknown operation', { op: 'merge', path: 'a/1', data: {} } as unknown as WriteOp, 'invalid-argument'],
    ['data that is not a map', { op: 'set', path: 'a/1', data: [1] } as unknown as WriteOp, 'invalid-argument'],
    ['field delete in set', set('a/1', { x: FieldValue.delete() }), 'invalid-argument'],
    ['field delete nested in an update value', update('a/0', { m: { x: FieldValue.delete() } }), 'invalid-argument'],
    ['transform inside an array', set('a/1', { l: [FieldValue.serverTimestamp()] }), 'invalid-argument'],
    ['transform inside arrayUnion elements', set('a/1', { l: FieldValue.arrayUnion(FieldValue.increment(1)) }), 'invalid-argument'],
    ['overlapping update fields', update('a/0', { m: {}, 'm.x': 1 }), 'invalid-argument'],
    ['empty update field name', update('a/0', { 'm..x': 1 }), 'invalid-argument'],
  ])('refuses %s and applies nothing', (_name, write, code) => {
    engine.commit([set('a/0', { m: { x: 1 } })]);
    expect(() => engine.commit([set('b/1', { before: true }), write])).toThrow(backendError(code));
    expect(engine.get('b/1')).toBeNull();
    expect(engine.get('a/0')!.data).toEqual({ m: { x: 1 } });
  });

  it('creates ids of 20 letters and digits that do not repeat', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => engine.newId()));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('transforms', () => {
  it('serverTimestamp becomes the commit time, the same in both stamps', () => {
    const stamp = FieldValue.serverTimestamp();
    const { commitTime } = engine.commit([set('a/1', { nombre: 'x', createdAt: stamp, updatedAt: stamp })]);
    const { data } = engine.get('a/1')!;
    expect(data['createdAt']).toBeInstanceOf(Timestamp);
    expect(data['createdAt']).toEqual(commitTime);
    expect(data['updatedAt']).toEqual(data['createdAt']);
  });

  it.each<[string, unknown, number]>([
    ['a number', 7, 8],
    ['a fraction', 0.5, 1.5],
    ['a text', '7', 1],
    ['null', null, 1],
    ['a map', { a: 1 }, 1],
  ])('increment on %s', (_name, before, after) => {
    engine.commit([set('a/1', { puntos: before })]);
    engine.commit([update('a/1', { puntos: FieldValue.increment(1) })]);
    expect(engine.get('a/1')!.data['puntos']).toBe(after);
  });

  it('increment on a missing field or a new document sets the increment itself', () => {
    engine.commit([set('a/1', { n: FieldValue.increment(-3) })]);
    engine.commit([update('a/1', { 'm.k': FieldValue.increment(2) })]);
    expect(engine.get('a/1')!.data).toEqual({ n: -3, m: { k: 2 } });
  });

  it.each<[string, unknown, unknown[], unknown[], unknown[]]>([
    ['an array', ['a', 'b'], ['b', 'c', 'c'], ['a', 'b', 'c'], ['a', 'b', 'b', 'c', 'c']],
    ['a missing field', undefined, ['x', 'x'], ['x'], ['x', 'x']],
    ['a non-array', 'text', [1], [1], [1]],
    [
      'maps compared deeply',
      [{ a: 1, b: 2 }],
      [{ b: 2, a: 1 }, { a: 2 }],
      [{ a: 1, b: 2 }, { a: 2 }],
      [{ a: 1, b: 2 }, { b: 2, a: 1 }, { a: 2 }],
    ],
    ['numbers of the same value', [1], [1.0, '1'], [1, '1'], [1, 1, '1']],
  ])('arrayUnion and arrayAppend on %s', (_name, before, elements, union, append) => {
    const base = before === undefined ? {} : { l: before };
    engine.commit([set('a/u', base), set('a/p', base)]);
    engine.commit([update('a/u', { l: FieldValue.arrayUnion(...elements) }), update('a/p', { l: FieldValue.arrayAppend(...elements) })]);
    expect(engine.get('a/u')!.data['l']).toEqual(union);
    expect(engine.get('a/p')!.data['l']).toEqual(append);
  });

  it('field delete removes a field, also a nested one, and ignores a missing one', () => {
    engine.commit([set('a/1', { keep: 1, gone: 2, m: { x: 1, y: 2 } })]);
    engine.commit([update('a/1', { gone: FieldValue.delete(), 'm.x': FieldValue.delete(), 'no.such': FieldValue.delete() })]);
    expect(engine.get('a/1')!.data).toEqual({ keep: 1, m: { y: 2 } });
  });

  it('an update of several fields of one map changes them all and leaves the stored version as it was', () => {
    engine.commit([set('a/1', { m: { x: 0, z: 1, n: { k: 1 } }, s: 'x' })]);
    const before = engine.get('a/1')!;
    engine.commit([update('a/1', { 'm.x': 1, 'm.y': 2, 'm.n.k': 2, 'm.n.j': FieldValue.delete(), 'm.z': FieldValue.delete(), 'o.p': 3 })]);
    expect(engine.get('a/1')!.data).toEqual({ m: { x: 1, n: { k: 2 }, y: 2 }, s: 'x', o: { p: 3 } });
    expect(before.data).toEqual({ m: { x: 0, z: 1, n: { k: 1 } }, s: 'x' });
  });

  it('resolves transforms nested in maps of set and update data', () => {
    const { commitTime } = engine.commit([
      set('a/1', { m: { when: FieldValue.serverTimestamp(), n: FieldValue.increment(2), l: FieldValue.arrayUnion(1) } }),
    ]);
    expect(engine.get('a/1')!.data).toEqual({ m: { when: commitTime, n: 2, l: [1] } });
    const second = engine.commit([update('a/1', { m: { when: FieldValue.serverTimestamp(), n: FieldValue.increment(5) } })]);
    // The map is written whole, so the nested increment starts from nothing.
    expect(engine.get('a/1')!.data).toEqual({ m: { when: second.commitTime, n: 5 } });
  });

  it('applies transforms arriving through the wire codec', async () => {
    const { decodeData, encodeData } = await import('../../src/backend/wire/codec');
    const wire = JSON.parse(JSON.stringify(encodeData({ n: FieldValue.increment(2), t: FieldValue.serverTimestamp() })));
    engine.commit([set('a/1', decodeData(wire))]);
    expect(engine.get('a/1')!.data['n']).toBe(2);
    expect(engine.get('a/1')!.data['t']).toBeInstanceOf(Timestamp);
  });
});

describe('preconditions', () => {
  it('commits when every read document is as it was read', () => {
    engine.commit([set('conductores/u1', { saldo: 100 })]);
    const read = engine.get('conductores/u1')!;
    engine.commit(
      [update('conductores/u1', { saldo: 50 }), set('recargas/r1', { valor: 50 })],
      [
        { path: read.path, version: read.version },
        { path: 'recargas/r1', version: null },
      ],
    );
    expect(engine.get('conductores/u1')!.data['saldo']).toBe(50);
  });

  it.each<[string, (e: DocumentEngine) => void, 'read as existing' | 'read as missing']>([
    ['changed after the read', (e) => e.commit([update('a/1', { n: 2 })]), 'read as existing'],
    ['deleted after the read', (e) => e.commit([del('a/1')]), 'read as existing'],
    ['deleted and created again', (e) => (e.commit([del('a/1')]), e.commit([set('a/1', { n: 1 })])), 'read as existing'],
    ['expected missing but created', () => undefined, 'read as missing'],
  ])('aborts when a document was %s and applies nothing', (_name, interfere, read) => {
    engine.commit([set('a/1', { n: 1 })]);
    const version = read === 'read as missing' ? null : engine.get('a/1')!.version;
    interfere(engine);
    const before = engine.get('a/1');
    expect(() => engine.commit([set('a/1', { n: 99 }), set('b/1', { x: 1 })], [{ path: 'a/1', version }])).toThrow(backendError('aborted'));
    expect(engine.get('a/1')).toEqual(before);
    expect(engine.get('b/1')).toBeNull();
  });

  it('refuses a malformed precondition', () => {
    expect(() => engine.commit([], [{ path: 'a/1', version: 'x' as never }])).toThrow(backendError('invalid-argument'));
    expect(() => engine.commit([], [{ path: 'a', version: null }])).toThrow(backendError('invalid-argument'));
  });
});

describe('drafts', () => {
  it('shows each document before and after, transforms at the time it is stored with, and stores only when committed', () => {
    engine.commit([set('a/1', { n: 1 })]);
    const draft = engine.draft([update('a/1', { n: 2, at: FieldValue.serverTimestamp() }), del('a/2'), set('b/1', { x: 1 })]);
    expect(draft.documents.map((d) => [d.path, d.before?.data ?? null, d.after?.data ?? null])).toEqual([
      ['a/1', { n: 1 }, { n: 2, at: expect.any(Timestamp) }],
      ['a/2', null, null],
      ['b/1', null, { x: 1 }],
    ]);
    expect(engine.get('a/1')!.data).toEqual({ n: 1 });
    expect(engine.get('b/1')).toBeNull();
    const { commitTime } = engine.commitDraft(draft);
    expect(engine.get('a/1')!.data).toEqual({ n: 2, at: commitTime });
    expect(engine.get('a/1')!.data).toEqual(draft.after('a/1')!.data);
    expect(engine.get('b/1')!.data).toEqual({ x: 1 });
  });

  it.each<[string, (e: DocumentEngine) => void]>([
    ['another commit', (e) => e.commit([set('c/1', { y: 1 })])],
    ['another draft', (e) => e.commitDraft(e.draft([set('c/1', { y: 1 })]))],
    ['a group that failed', (e) => expect(() => e.grouped(() => (e.commit([set('c/1', { y: 1 })]), fail()))).toThrow('no')],
  ])('refuses a draft once %s changed the store, and stores nothing of it', (_name, interfere) => {
    engine.commit([set('a/1', { n: 1 })]);
    const draft = engine.draft([update('a/1', { n: 2 })]);
    interfere(engine);
    expect(() => engine.commitDraft(draft)).toThrow(backendError('aborted'));
    expect(engine.get('a/1')!.data).toEqual({ n: 1 });
  });

  it('leaves a document over the limit to be refused when the draft is stored', () => {
    const draft = engine.draft([set('a/1', { foto: 'x'.repeat(1_048_576) })]);
    expect(draft.documents.map((d) => d.path)).toEqual(['a/1']);
    expect(() => engine.commitDraft(draft)).toThrow(backendError('invalid-argument', /^Document a\/1 exceeds the maximum size/));
    expect(engine.get('a/1')).toBeNull();
  });
});

function fail(): never {
  throw new Error('no');
}

describe('document size', () => {
  it('refuses a document over the limit, with a clear message, and applies nothing', () => {
    expect(() => engine.commit([set('b/1', { x: 1 }), set('a/1', { foto: 'x'.repeat(1_048_576) })])).toThrow(
      backendError('invalid-argument', /^Document a\/1 exceeds the maximum size of 1048576 bytes$/),
    );
    expect(engine.get('b/1')).toBeNull();
  });

  it('counts the document after an update, and takes the limit from the options', () => {
    const small = DocumentEngine.open({ memory: true, maxDocumentBytes: 100 });
    try {
      small.commit([set('a/1', { t: 'x'.repeat(40) })]);
      expect(() => small.commit([update('a/1', { u: 'y'.repeat(60) })])).toThrow(
        backendError('invalid-argument', /exceeds the maximum size of 100 bytes/),
      );
      expect(small.get('a/1')!.data).toEqual({ t: 'x'.repeat(40) });
    } finally {
      small.close();
    }
  });
});

describe('durability', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back after close and reopen of the same folder, in WAL mode, and keeps time moving on', () => {
    const folder = join(dir, 'nested', 'data');
    const first = DocumentEngine.open({ dataDir: folder });
    expect(first.database.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.database.pragma('synchronous', { simple: true })).toBe(2); // FULL
    const { commitTime } = first.commit([
      set('conductores/u1', { nombre: 'Ana', creado: FieldValue.serverTimestamp(), punto: new GeoPoint(1, 2) }),
      set('conductores/u1/servicios/e1', { estado: 0 }),
    ]);
    const written = first.get('conductores/u1')!;
    first.close();

    const second = DocumentEngine.open({ dataDir: folder });
    try {
      expect(second.get('conductores/u1')).toEqual(written);
      expect(second.get('conductores/u1')!.data['creado']).toEqual(commitTime);
      expect(second.query({ kind: 'collection', path: 'conductores/u1/servicios', filters: [] })).toHaveLength(1);
      const next = second.commit([update('conductores/u1', { nombre: 'Ana María' })]);
      expect(next.commitTime > commitTime).toBe(true);
      expect(second.get('conductores/u1')!.version).toBeGreaterThan(written.version);
    } finally {
      second.close();
    }
  });

  // The last commits before the restart may leave no row that tells their
  // version and time: what is written afterwards must still come after them.
  it.each<[string, (e: DocumentEngine) => Timestamp[]]>([
    ['the newest document deleted', (e) => [e.commit([del('a/2')]).commitTime]],
    ['everything deleted', (e) => [e.commit([del('a/1'), del('a/2')]).commitTime]],
    ['an update after a delete', (e) => [e.commit([del('a/2')]).commitTime, e.commit([update('a/1', { n: 3 })]).commitTime]],
    ['a commit that writes nothing', (e) => [e.commit([]).commitTime]],
    [
      'a group that deletes',
      (e) => {
        const times: Timestamp[] = [];
        e.grouped(() => times.push(e.commit([update('a/1', { n: 3 })]).commitTime, e.commit([del('a/2')]).commitTime));
        return times;
      },
    ],
  ])('versions and commit times keep growing across a restart after %s', (_, last) => {
    const first = DocumentEngine.open({ dataDir: dir, writeIdPruneEveryMs: 0 });
    first.commit([set('a/1', { n: 1 })]);
    first.commit([set('a/2', { n: 2 })]);
    const times = last(first);
    first.close();

    const second = DocumentEngine.open({ dataDir: dir, writeIdPruneEveryMs: 0 });
    try {
      const { commitTime } = second.commit([set('a/2', { n: 2 })]);
      // One version per commit, from 1 in a new folder.
      expect(second.get('a/2')!.version).toBe(2 + times.length + 1);
      expect(commitTime > times[times.length - 1]).toBe(true);
    } finally {
      second.close();
    }
  });

  it('needs a folder or memory mode, and refuses work once closed', () => {
    expect(() => DocumentEngine.open({})).toThrow(/dataDir/);
    const closed = DocumentEngine.open({ memory: true });
    closed.close();
    expect(() => closed.get('a/1')).toThrow(backendError('unavailable'));
    expect(() => closed.commit([set('a/1', {})])).toThrow(backendError('unavailable'));
    closed.close();
  });
});
