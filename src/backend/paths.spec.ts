/*
 * Checks how slash-separated paths and dotted field names are split, normalized and refused.
 * Tables feed valid and invalid texts to the parsers, and the boolean checks are run on many of
 * the same inputs, so that both views of a path stay in agreement. Refusals are compared through
 * one matcher, which looks at the error's name, code and message; changing the wording of a
 * message can therefore fail a test.
 */
import { describe, expect, it } from 'vitest';
import { childPath, fieldPathSegments, isCollectionPath, isDocPath, normalizePath, parseCollectionPath, parseDocPath } from './paths';

/** Matches the BackendError a failing call throws. */
const backendError = (code: string, message: RegExp = /./) =>
  expect.objectContaining({ name: 'BackendError', code, message: expect.stringMatching(message) });

describe('document paths', () => {
  it.each([
    ['conductores/u1', 'conductores', 'u1'],
    ['/conductores/u1', 'conductores', 'u1'],
    ['conductores/u1/servicios/e1', 'conductores/u1/servicios', 'e1'],
    ['/conductores/u1/taxis/t1', 'conductores/u1/taxis', 't1'],
    ['devices/fcm:token-with.dots_and-dashes', 'devices', 'fcm:token-with.dots_and-dashes'],
    ['parametros/tiempoaceptar', 'parametros', 'tiempoaceptar'],
  ])('%s is document %s / %s', (input, collectionPath, id) => {
    // The expected path is rebuilt from its parts, so "/conductores/u1/taxis/t1" must come back
    // without its first slash and with four segments.
    expect(parseDocPath(input)).toEqual({
      path: `${collectionPath}/${id}`,
      collectionPath,
      id,
      segments: [...collectionPath.split('/'), id],
    });
    expect(isDocPath(input)).toBe(true);
    expect(isCollectionPath(input)).toBe(false);
  });

  it.each([
    ['taxis', null, 'taxis'],
    ['/lineas-servicios', null, 'lineas-servicios'],
    ['conductores/u1/servicios', 'conductores/u1', 'servicios'],
  ])('%s is collection %s / %s', (input, parentPath, id) => {
    const parsed = parseCollectionPath(input);
    expect(parsed.parentPath).toBe(parentPath);
    expect(parsed.id).toBe(id);
    expect(parsed.path).toBe(input.replace(/^\//, ''));
    expect(isCollectionPath(input)).toBe(true);
    expect(isDocPath(input)).toBe(false);
  });

  it('treats a leading slash as the same path', () => {
    expect(normalizePath('/lineas-servicios')).toBe('lineas-servicios');
    expect(parseCollectionPath('/lineas-servicios').path).toBe(parseCollectionPath('lineas-servicios').path);
  });

  // One byte over the limit of 1500. The multibyte text below has far fewer characters than that,
  // so it is refused only if bytes are counted.
  const long = 'x'.repeat(1501);
  const longMultibyte = 'ñ'.repeat(751); // 1502 bytes in 751 characters
  it.each([
    ['', /non-empty/],
    ['/', /non-empty/],
    ['conductores//servicios', /segment 2 is empty/],
    ['conductores/', /segment 2 is empty/],
    ['//conductores', /segment 1 is empty/],
    ['conductores/./x', /segment 2 "\." is not allowed/],
    ['conductores/..', /segment 2 "\.\." is not allowed/],
    [`taxis/${long}`, /segment 2 is longer than 1500 bytes/],
    [`taxis/${longMultibyte}`, /segment 2 is longer than 1500 bytes/],
  ])('refuses %j as any path', (input, message) => {
    // All three give the same message because segments are checked before their number is.
    // "conductores/" has two segments, the wrong count for a collection, yet the empty second one
    // is reported first.
    for (const parse of [parseDocPath, parseCollectionPath, normalizePath]) {
      expect(() => parse(input)).toThrow(backendError('invalid-argument', message));
    }
    expect(isDocPath(input)).toBe(false);
    expect(isCollectionPath(input)).toBe(false);
  });

  // The limit is inclusive: 750 two-byte characters make 1500 bytes, while the length compared
  // here counts characters.
  it('accepts a segment of exactly 1500 bytes', () => {
    expect(parseDocPath(`taxis/${'ñ'.repeat(750)}`).id).toHaveLength(750);
  });

  it.each([
    [parseDocPath, 'conductores', /document path .*names a collection.*even.*has 1/],
    [parseDocPath, 'conductores/u1/servicios', /document path .*has 3/],
    [parseCollectionPath, 'conductores/u1', /collection path .*names a document.*odd.*has 2/],
  ])('refuses the wrong kind of path (%#)', (parse, input, message) => {
    expect(() => parse(input)).toThrow(backendError('invalid-argument', message));
  });

  it('refuses what is not a text', () => {
    // The casts pass what the types forbid, as untyped data could at run time. The parser throws
    // its own error, and the boolean check turns the same failure into false.
    expect(() => parseDocPath(undefined as unknown as string)).toThrow(backendError('invalid-argument'));
    expect(isDocPath(42 as unknown as string)).toBe(false);
  });

  it('joins a collection and an id', () => {
    expect(childPath('/conductores/u1/servicios', 'e1')).toBe('conductores/u1/servicios/e1');
    // An empty id joins to "conductores/", whose second segment is empty.
    expect(() => childPath('conductores', '')).toThrow(backendError('invalid-argument'));
    // Refused before joining. Counting segments would not be enough: an id like "a/b/c" would make
    // four and name a deeper document.
    expect(() => childPath('conductores', 'a/b')).toThrow(backendError('invalid-argument'));
  });
});

describe('field paths', () => {
  it.each([
    ['estado', ['estado']],
    ['tarjeta.numero', ['tarjeta', 'numero']],
    ['a.b.c', ['a', 'b', 'c']],
  ])('%s splits into %j', (field, segments) => {
    expect(fieldPathSegments(field)).toEqual(segments);
  });

  // Apart from the empty text, each of these splits into a list holding an empty name: ".a" gives
  // "" and "a".
  it.each(['', '.a', 'a.', 'a..b'])('refuses %j', (field) => {
    expect(() => fieldPathSegments(field)).toThrow(backendError('invalid-argument'));
  });
});
