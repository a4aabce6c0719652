// Equality and ordering of stored values the way the hosted store defines them:
// exact types, 1 and 1.0 the same number, and one order across types.
import { DocumentRef, GeoPoint, Timestamp } from '../../src/backend/port';
import { isPlainMap } from '../../src/backend/wire/codec';

/**
 * The numeric order of the members is the order across types, because `compareValues` subtracts
 * ranks. Moving a member changes how mixed values sort.
 */
enum Rank {
  Null,
  Boolean,
  Number,
  Timestamp,
  Text,
  Reference,
  GeoPoint,
  Array,
  Map,
}

/**
 * Throws for anything that is not a stored value, `undefined` included, so callers must deal with
 * a missing field before they compare.
 */
function rank(value: unknown): Rank {
  if (value === null) return Rank.Null;
  switch (typeof value) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.Text;
  }
  // The three classes are recognised before the plain map test, so each keeps its own rank.
  if (value instanceof Timestamp) return Rank.Timestamp;
  if (value instanceof DocumentRef) return Rank.Reference;
  if (value instanceof GeoPoint) return Rank.GeoPoint;
  if (Array.isArray(value)) return Rank.Array;
  if (isPlainMap(value)) return Rank.Map;
  throw new TypeError(`Not a stored value: ${String(value)}`);
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

// Surrogates stand for code points above U+FFFF, so they sort after U+E000..U+FFFF.
function codePointUnit(unit: number): number {
  // Moves surrogates above the rest of the BMP while keeping order inside each group: U+E000
  // becomes 0xD800, U+FFFF becomes 0xF7FF, and the surrogate 0xD800 becomes 0xF800.
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

/** Texts in code point (UTF-8 byte) order, as the store and SQLite compare them. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // The first differing unit decides. If both are surrogates they shift by the same amount, so
    // their own order stands.
    if (x !== y) return sign(codePointUnit(x) - codePointUnit(y));
  }
  // One text is a prefix of the other here, and the shorter sorts first: 'ab' before 'abc'.
  return sign(a.length - b.length);
}

// NaN sorts before every other number.
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Element by element, with length as the tie-break: [1, 2] sorts before [2] because 1 < 2 settles
 * it, while [1] sorts before [1, 2] as its prefix.
 */
function compareSequences<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compare(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
  // Sorting the keys makes the result independent of insertion order.
  const ka = Object.keys(a).sort(compareText);
  const kb = Object.keys(b).sort(compareText);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    // At each position the key is compared before its value, so { a: 2 } sorts before { b: 0 }:
    // 'a' < 'b' decides and the values are never looked at.
    const c = compareText(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** null < booleans < numbers < timestamps < texts < references < geographic points < arrays < maps. */
export function compareValues(a: unknown, b: unknown): number {
  // Both ranks are taken first, so a value that cannot be stored throws even when the other side
  // is of another type.
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return sign(Number(a) - Number(b));
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      // Nanoseconds count when the seconds are equal; `||` moves on because a tie is 0.
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case Rank.Text:
      return compareText(a as string, b as string);
    case Rank.Reference:
      // Paths compare by segment, not as whole texts: 'a/x' sorts before 'a-b/x' because the
      // segment 'a' is a prefix of 'a-b', although '-' is a smaller character than '/'.
      return compareSequences((a as DocumentRef).path.split('/'), (b as DocumentRef).path.split('/'), compareText);
    case Rank.GeoPoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case Rank.Array:
      return compareSequences(a as unknown[], b as unknown[], compareValues);
    case Rank.Map:
      return compareMaps(a as Record<string, unknown>, b as Record<string, unknown>);
  }
}

/** Deep equality with exact types; NaN equals NaN, 0 equals -0. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  // Also settles 0 and -0, which `===` treats as the same.
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // With at least one side primitive or null and `===` already false, two NaNs are the one case
    // of equality left.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  }
  if (isPlainMap(a) || isPlainMap(b)) {
    if (!isPlainMap(a) || !isPlainMap(b)) return false;
    const keys = Object.keys(a);
    // Equal key counts plus every key of `a` found in `b` mean the same key set, in whatever
    // order. `hasOwn` keeps an inherited name such as `toString` from passing as a field.
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]))
    );
  }
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

/**
 * Builds a JSON-ready form in which objects and arrays become tagged arrays, so that different
 * types cannot yield the same text: [] gives ["a"] and {} gives ["m"].
 */
function canonical(value: unknown): unknown {
  switch (rank(value)) {
    case Rank.Number: {
      const n = value as number;
      // JSON would write NaN and the infinities as null, which would collide with a stored null,
      // so they are tagged texts instead. Adding 0 turns -0 into 0.
      return Number.isFinite(n) ? n + 0 : ['n', String(n)];
    }
    case Rank.Timestamp:
      return ['t', (value as Timestamp).seconds, (value as Timestamp).nanoseconds];
    case Rank.Reference:
      return ['r', (value as DocumentRef).path];
    case Rank.GeoPoint:
      return ['g', (value as GeoPoint).latitude, (value as GeoPoint).longitude];
    case Rank.Array:
      return ['a', ...(value as unknown[]).map(canonical)];
    case Rank.Map: {
      const map = value as Record<string, unknown>;
      // Keys are sorted so that equal maps give one text: { b: 1, a: 2 } becomes
      // ["m","a",2,"b",1].
      return ['m', ...Object.keys(map).sort(compareText).flatMap((k) => [k, canonical(map[k])])];
    }
    // Null, booleans and texts stay as they are; JSON already keeps them apart, quoting '3' but
    // not 3.
    default:
      return value;
  }
}

/** A text that is the same for two values exactly when `valuesEqual` holds. */
export function valueKey(value: unknown): string {
  return JSON.stringify(canonical(value));
}
