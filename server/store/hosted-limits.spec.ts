// What the hosted database refuses, the engine refuses with the same code; and
// text of any shape is stored as written and found by an equality query.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectionQuery, type WriteOp } from '../../src/backend/port';
import { childPath } from '../../src/backend/paths';
import { DocumentEngine } from './index';

let engine: DocumentEngine;
beforeEach(() => {
  engine = DocumentEngine.open({ memory: true, writeIdPruneEveryMs: 0 });
});
afterEach(() => engine.close());

const refused = (run: () => unknown, message: RegExp) =>
  expect(run).toThrow(expect.objectContaining({ name: 'BackendError', code: 'invalid-argument', message: expect.stringMatching(message) }));

describe('ids the hosted database refuses', () => {
  it.each([
    ['"."', 'c/.', /"\." is not allowed/],
    ['".."', 'c/..', /"\.\." is not allowed/],
    ['__name__', 'c/__name__', /reserved/],
    ['__.*__ of any content', 'c/__ x.y? 😀 __', /reserved/],
    ['a reserved collection id', '__c__/d', /reserved/],
    ['an empty segment', 'c//d', /is empty/],
    ['a trailing slash', 'c/d/', /is empty/],
    ['over 1,500 bytes', `c/${'ñ'.repeat(751)}`, /longer than 1500 bytes/],
    ['a lone surrogate', 'c/a\uD800b', /not valid UTF-8/],
    ['a name over 6 KiB', `${Array.from({ length: 6 }, () => 'x'.repeat(1100)).join('/')}/${'y'.repeat(100)}`, /longer than 6144 bytes/],
  ])('%s', (_name, path, message) => {
    refused(() => engine.commit([{ op: 'set', path, data: {} }]), message);
    refused(() => engine.get(path.split('/').length % 2 ? `${path}/d` : path), message);
  });

  it('are taken when they only look alike', () => {
    for (const id of ['_x_', '__x', 'x__', '___', '...', 'a.b', ' espacio ', '😀', `${'ñ'.repeat(750)}`]) {
      engine.commit([{ op: 'set', path: `c/${id}`, data: { id } }]);
      expect(engine.get(`c/${id}`)!.data).toEqual({ id });
    }
  });

  it('an id with "/" passed as one id never reaches another document', () => {
    refused(() => childPath('solicitudes-servicio', 'x/chats/y'), /cannot contain "\/"/);
    refused(() => childPath('c', 'a/b'), /cannot contain "\/"/);
  });
});

describe('field names the hosted database refuses', () => {
  const cases: [string, WriteOp, RegExp][] = [
    ['__name__ at the top', { op: 'set', path: 'c/d', data: { __name__: 1 } }, /reserved/],
    ['a reserved name inside a map', { op: 'set', path: 'c/d', data: { a: { __x__: 1 } } }, /reserved.*a\.__x__/],
    ['a reserved name in a map inside an array', { op: 'set', path: 'c/d', data: { a: [{ __x__: 1 }] } }, /reserved/],
    ['an empty name', { op: 'set', path: 'c/d', data: { '': 1 } }, /is empty/],
    ['an update naming a reserved field by a dotted path', { op: 'update', path: 'c/d', data: { 'a.__x__': 1 } }, /reserved/],
    ['an update with an empty step', { op: 'update', path: 'c/d', data: { 'a..b': 1 } }, /empty field name/],
    ['a name over 1,500 bytes', { op: 'set', path: 'c/d', data: { ['n'.repeat(1501)]: 1 } }, /longer than 1500 bytes/],
    ['a lone surrogate', { op: 'set', path: 'c/d', data: { ['\uDC00']: 1 } }, /not valid UTF-8/],
  ];
  it.each(cases)('%s', (_name, write, message) => {
    engine.commit([{ op: 'set', path: 'c/d', data: { a: {} } }]);
    refused(() => engine.commit([write]), message);
    expect(engine.get('c/d')!.data).toEqual({ a: {} });
  });
});

describe('text written by anyone', () => {
  it.each([
    ['markup', '<img src=x onerror="alert(1)"><script>alert(2)</script>'],
    ['10,000 characters', 'á'.repeat(10_000)],
    ['emoji', 'Ana 😀👍🏽🇨🇴'],
    ['leading and trailing spaces', '  Calle 80  '],
    ['slashes', 'Cra 7 / Calle 45 // ../..'],
    ['a number as text', '12000'],
    ['SQL and JSON', `'); DROP TABLE documents; -- {"$ref":"x"} $.a`],
    ['quotes and backslashes', 'dijo "hola" \\ adiós'],
  ])('%s is stored as written and found by an equality query on it', (_name, text) => {
    engine.commit([
      { op: 'set', path: 'mensajes/m1', data: { texto: text, n: 1 } },
      { op: 'set', path: 'mensajes/m2', data: { texto: `${text}x`, n: 2 } },
    ]);
    expect(engine.get('mensajes/m1')!.data['texto']).toBe(text);
    const found = engine.query(collectionQuery('mensajes', [{ field: 'texto', value: text }]));
    expect(found.map((d) => d.id)).toEqual(['m1']);
    // A number and its text are different values.
    if (text === '12000') expect(engine.query(collectionQuery('mensajes', [{ field: 'texto', value: 12000 }]))).toEqual([]);
  });
});
