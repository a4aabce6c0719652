/*
 * Checks that field values survive the trip to JSON and back, and that values outside the
 * supported set are refused in both directions. Most tests send a value through roundTrip and
 * compare the result with the input; the rest call one direction alone, to see the encoded form or
 * to feed in malformed JSON. Special values travel as maps with a single key starting with "$", so
 * ordinary maps of that shape need escaping, and several rows exist to keep the two apart.
 * Refusals must be a BackendError with the code "invalid-argument".
 */
import { describe, expect, it } from 'vitest';
import { DocumentRef, FieldValue, GeoPoint, Timestamp, isTransform } from '../port';
import { decodeData, decodeValue, encodeData, encodeValue } from './codec';

// Through a real JSON text, as storage and the wire carry it.
function roundTrip(value: unknown): unknown {
  // The JSON text matters: it would turn NaN into null and -0 into 0 if the encoding left them as
  // plain numbers.
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
}

/** Matches the BackendError a failing call throws. */
const backendError = (code: string, message: RegExp = /./) =>
  expect.objectContaining({ name: 'BackendError', code, message: expect.stringMatching(message) });

describe('value codec', () => {
  // The rows with "$" keys are user data that looks like a tag. The map holding $timestamp must
  // come back as a map, not as a Timestamp, even when such maps are nested. The __proto__ row is
  // built with JSON.parse because an object literal would set the prototype instead of making an
  // own key.
  it.each<[string, unknown]>([
    ['text', 'Entre 5,260 - 5,500 COP'],
    ['empty text', ''],
    ['text that looks like a tag', '$timestamp'],
    ['number', 3500],
    ['fraction', 4.6097],
    ['negative', -74.08],
    ['boolean', false],
    ['null', null],
    ['timestamp', new Timestamp(1700000000, 123456789)],
    ['timestamp before 1970', new Timestamp(-86400, 0)],
    ['geographic point', new GeoPoint(4.6097, -74.0817)],
    ['reference', new DocumentRef('taxis/t1')],
    ['nested reference', new DocumentRef('conductores/u1/taxis/t1')],
    ['array', [1, 'a', null, true, [2]]],
    ['empty array', []],
    ['empty map', {}],
    ['map', { tarjeta: { numero: '4111', default: true }, lineas: ['l1', 'l2'] }],
    ['map with one $ key', { $timestamp: { seconds: 1, nanoseconds: 2 } }],
    ['map with the escape key', { $map: { a: 1 } }],
    ['map with a $ key and another key', { $ref: 'x', other: 1 }],
    ['map with an unknown $ key', { $precio: 100 }],
    ['nested escaped maps', { $map: { $map: { $number: 'NaN' } } }],
    ['map with a __proto__ key', JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')],
    ['map keys with dots', { 'a.b': 1 }],
  ])('keeps a %s', (_kind, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps the own keys of a __proto__ map without touching the prototype', () => {
    // Copying keys by plain assignment would fail here: assigning to "__proto__" replaces the
    // prototype and leaves no own key. The last check makes sure that the prototype shared by
    // other objects gained nothing.
    const decoded = roundTrip(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('keeps the number %s', (_name, n) => {
    // Object.is is used because NaN is not equal to itself under ===. The second check covers the
    // same number inside an array.
    expect(Object.is(roundTrip(n), n)).toBe(true);
    expect(Object.is((roundTrip([n]) as number[])[0], n)).toBe(true);
  });

  it('keeps negative zero', () => {
    // With === this would pass for 0 as well; Object.is tells the two zeros apart.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it('gives back class instances that compare with isEqual', () => {
    const ts = roundTrip(new Timestamp(5, 6)) as Timestamp;
    // toEqual ignores an object's class, so the table above would accept a plain object with the
    // same fields. These checks require real instances.
    expect(ts).toBeInstanceOf(Timestamp);
    expect(ts.isEqual(new Timestamp(5, 6))).toBe(true);
    expect(roundTrip(new GeoPoint(1, 2))).toBeInstanceOf(GeoPoint);
    expect((roundTrip(new DocumentRef('taxis/t1')) as DocumentRef).id).toBe('t1');
  });

  it('stores a Date as a timestamp', () => {
    const decoded = roundTrip(new Date(1700000000123)) as Timestamp;
    expect(decoded).toBeInstanceOf(Timestamp);
    // 1700000000123 ms is 1700000000 seconds and 123000000 nanoseconds, so the milliseconds must
    // not be lost in the split.
    expect(decoded.toMillis()).toBe(1700000000123);
  });

  it('drops the leading slash of a reference', () => {
    expect((roundTrip(new DocumentRef('/taxis/t1')) as DocumentRef).path).toBe('taxis/t1');
  });

  // The arrayUnion row holds a Timestamp inside a map, so a transform's elements must go through
  // the codec too. The arrayAppend row repeats a value, and both copies must stay.
  it.each([
    ['serverTimestamp', FieldValue.serverTimestamp()],
    ['delete', FieldValue.delete()],
    ['increment', FieldValue.increment(-2.5)],
    ['arrayUnion', FieldValue.arrayUnion('a', { b: new Timestamp(1, 0) })],
    ['arrayAppend', FieldValue.arrayAppend(1, 1)],
  ])('carries the %s transform', (_name, transform) => {
    const decoded = roundTrip({ nested: { f: transform } }) as { nested: { f: unknown } };
    expect(isTransform(decoded.nested.f)).toBe(true);
    expect((decoded.nested.f as typeof transform).spec).toEqual(transform.spec);
  });

  it('encodes plain JSON as itself', () => {
    const plain = { nombre: 'Ana', saldo: 5000, lineas: ['l1'], activo: true, iddevice: null };
    // Plain values carry no tags, so the encoded form equals the input.
    expect(encodeData(plain)).toEqual(plain);
  });

  // Messages name the place of the bad value, such as a.b[1] for the second element of list b in
  // map a. The hole in the sparse array must be reported at index 1, though methods like map and
  // forEach skip holes. 1e9 nanoseconds is one more than a second's fraction can hold, and
  // latitude 91 is one degree past the pole.
  it.each<[string, unknown, RegExp]>([
    ['undefined', { a: undefined }, /Unsupported field value: undefined \(found in field a\)/],
    ['undefined deep', { a: { b: [1, undefined] } }, /undefined \(found in field a\.b\[1\]\)/],
    ['a function', { a: () => 1 }, /a function/],
    ['a class instance', { a: new Map() }, /a custom Map object/],
    ['a symbol', { a: Symbol('s') }, /symbol/],
    ['a bigint', { a: BigInt(1) }, /bigint/],
    ['a sparse array', { a: [1, , 3] }, /undefined \(found in field a\[1\]\)/],
    ['an invalid date', { a: new Date(NaN) }, /Invalid date/],
    ['a timestamp with bad nanoseconds', { a: new Timestamp(1, 1e9) }, /Invalid timestamp/],
    ['a timestamp with fractional seconds', { a: new Timestamp(1.5, 0) }, /Invalid timestamp/],
    ['a point off the globe', { a: new GeoPoint(91, 0) }, /Invalid geographic point/],
    ['a point with NaN', { a: new GeoPoint(0, NaN) }, /Invalid geographic point/],
    ['a reference to a collection', { a: new DocumentRef('taxis') }, /Invalid document reference/],
    ['an increment by text', { a: FieldValue.increment('1' as unknown as number) }, /increment\(\) needs a number/],
  ])('refuses %s', (_kind, data, message) => {
    expect(() => encodeData(data as Record<string, unknown>)).toThrow(backendError('invalid-argument', message));
  });

  it('refuses data that is not a map', () => {
    // The Timestamp is a valid field value, but a document's data must itself be a map.
    for (const data of [null, [1], 'x', new Timestamp(1, 0)]) {
      expect(() => encodeData(data as never)).toThrow(backendError('invalid-argument'));
    }
  });

  it('refuses values nested beyond the limit and a map that contains itself', () => {
    let deep: unknown = 1;
    // Twenty-one wraps plus the outer map make 22 nested maps, over the limit. The accepted case
    // below has 19 wraps plus the outer one, exactly 20.
    for (let i = 0; i < 21; i++) deep = { d: deep };
    expect(() => encodeData({ top: deep })).toThrow(backendError('invalid-argument', /nested deeper than 20/));
    const cyclic: Record<string, unknown> = {};
    // A map holding itself has no end, so without a stop the encoder would exhaust the stack and
    // throw a RangeError instead of a BackendError.
    cyclic['self'] = cyclic;
    expect(() => encodeData(cyclic)).toThrow(backendError('invalid-argument'));
    let ok: unknown = 1;
    for (let i = 0; i < 19; i++) ok = { d: ok };
    expect(roundTrip({ top: ok })).toEqual({ top: ok });
  });

  // Raw JSON that the encoder would not produce. A user's own map with one unknown "$" key
  // survives a round trip because encoding escapes it; unescaped, it is an unknown tag. A
  // $timestamp holding a number is reported as malformed, while one holding a map without its
  // parts is an invalid timestamp.
  it.each<[string, unknown, RegExp]>([
    ['an unknown tag', { $what: 1 }, /Unknown value tag "\$what"/],
    ['a timestamp without parts', { $timestamp: {} }, /Invalid timestamp/],
    ['a timestamp that is a number', { $timestamp: 5 }, /Malformed \$timestamp/],
    ['a point with text parts', { $geopoint: { latitude: '1', longitude: 2 } }, /Malformed \$geopoint/],
    ['a reference to a collection', { $ref: 'taxis' }, /Invalid document reference/],
    ['an unknown number', { $number: 'Big' }, /Malformed \$number/],
    ['an unknown transform', { $fieldValue: { transform: 'multiply' } }, /Unknown transform/],
    ['array elements that are not a list', { $fieldValue: { transform: 'arrayUnion', elements: 1 } }, /elements/],
    ['an escaped map that is not a map', { $map: [1] }, /Malformed \$map/],
  ])('refuses to decode %s', (_kind, json, message) => {
    expect(() => decodeValue(json)).toThrow(backendError('invalid-argument', message));
  });

  it('refuses to decode document data that is not a map', () => {
    // The reference decodes well as a single value, but it is not a map of fields.
    for (const json of [null, [], 'x', { $ref: 'taxis/t1' }]) {
      expect(() => decodeData(json)).toThrow(backendError('invalid-argument'));
    }
  });

  it('decodes into new objects, detached from the input', () => {
    const json = { m: { a: 1 } };
    const decoded = decodeData(json) as { m: { a: number } };
    // Changes the decoded copy at depth, then reads the input: a nested map shared between the two
    // would show 2 there.
    decoded.m.a = 2;
    expect(json.m.a).toBe(1);
  });
});
