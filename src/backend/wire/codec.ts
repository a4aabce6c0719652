// The one JSON form of document values, used for storage, on the wire and by
// the admin client. Plain JSON stays plain; the other kinds become an object with
// a single "$" key:
//   {"$timestamp":{"seconds":1,"nanoseconds":0}}  {"$geopoint":{"latitude":4.6,"longitude":-74}}
//   {"$ref":"taxis/t1"}  {"$number":"NaN"}  {"$fieldValue":{"transform":"increment","by":1}}
// A map that itself has a single "$" key is wrapped as {"$map":{...}} so it survives.
import { BackendError, DocumentRef, FieldValue, GeoPoint, Timestamp, isTransform } from '../port';
import type { DocumentData, FieldTransform } from '../port';
import { isDocPath } from '../paths';

export type EncodedValue = null | boolean | number | string | EncodedValue[] | { [key: string]: EncodedValue };
export type EncodedData = { [key: string]: EncodedValue };

/** Maps and arrays nested deeper than this are refused, as the hosted store does. */
export const MAX_NESTING = 20;

/**
 * JSON.stringify would write NaN and the infinities as null and -0 as 0, so encodeNumber sends
 * these names instead and decodeNumber looks them up here. Both must agree on the spelling.
 */
const SPECIAL_NUMBERS: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

function invalid(message: string, field?: string): BackendError {
  return new BackendError('invalid-argument', field ? `${message} (found in field ${field})` : message);
}

/**
 * Going by the prototype keeps arrays and class instances out, so a Date or Timestamp is not taken
 * for a map of its properties. Maps made with Object.create(null) pass.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own property even for keys like "__proto__". */
export function putField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    // Plain assignment would call the inherited setter, which changes the prototype or ignores the
    // value, and the field would be missing from Object.keys.
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Encoding and decoding must agree on this test, or a wrapped map would come back changed.
 * {"$a":1} counts; {"$a":1,"b":2} and {} stay plain.
 */
function isSingleDollarKey(keys: string[]): boolean {
  return keys.length === 1 && keys[0].startsWith('$');
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null) return `a custom ${value.constructor?.name ?? 'Object'} object`;
  return `${typeof value} ${String(value)}`;
}

/**
 * Builds the path shown in errors: `stops` with 0 gives `stops[0]`, `driver` with `name` gives
 * `driver.name`, and at the top the key stands alone.
 */
function childField(field: string | undefined, key: string | number): string {
  return field === undefined ? String(key) : typeof key === 'number' ? `${field}[${key}]` : `${field}.${key}`;
}

function encodeNumber(value: number): EncodedValue {
  if (Number.isFinite(value) && !Object.is(value, -0)) return value;
  // String(-0) is "0", so negative zero needs its own name; NaN and the infinities print as their
  // keys in SPECIAL_NUMBERS.
  return { $number: Object.is(value, -0) ? '-0' : String(value) };
}

function encodeTransform(spec: FieldTransform, field: string | undefined, depth: number): EncodedValue {
  switch (spec.transform) {
    case 'increment':
      if (typeof spec.by !== 'number') throw invalid('increment() needs a number', field);
      return { $fieldValue: { transform: 'increment', by: encodeNumber(spec.by) } };
    case 'arrayUnion':
    case 'arrayAppend':
      // Elements sit one level below the transform, as in a plain array, so they meet the same
      // depth limit and may themselves be dates, references or maps.
      return {
        $fieldValue: { transform: spec.transform, elements: encodeArray(spec.elements, field, depth) },
      };
    default:
      return { $fieldValue: { transform: spec.transform } };
  }
}

function encodeArray(values: readonly unknown[], field: string | undefined, depth: number): EncodedValue[] {
  const out: EncodedValue[] = [];
  // Going by index visits the holes of a sparse array as undefined, which encodeAt refuses; map()
  // would skip them.
  for (let i = 0; i < values.length; i++) out.push(encodeAt(values[i], childField(field, i), depth + 1));
  return out;
}

function encodeEntries(map: Record<string, unknown>, field: string | undefined, depth: number): EncodedData {
  const out: EncodedData = {};
  for (const key of Object.keys(map)) putField(out, key, encodeAt(map[key], childField(field, key), depth + 1));
  return out;
}

function encodeAt(value: unknown, field: string | undefined, depth: number): EncodedValue {
  // The outermost value has depth 0, so a string inside 20 arrays is at depth 20 and passes, while
  // one inside 21 is refused. The limit also ends the recursion on a map that contains itself.
  if (depth > MAX_NESTING) throw invalid(`Value nested deeper than ${MAX_NESTING} levels`, field);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (Array.isArray(value)) return encodeArray(value, field, depth);
  if (value instanceof Timestamp) {
    const { seconds, nanoseconds } = value;
    // Negative seconds are allowed, but nanoseconds must lie between 0 and 999999999.
    // Number.isInteger also refuses NaN, strings and missing parts, which decodeTagged relies on.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalid(`Invalid timestamp (${seconds} s, ${nanoseconds} ns)`, field);
    }
    return { $timestamp: { seconds, nanoseconds } };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid('Invalid date', field);
    // Same depth, since the Date is replaced and not nested. It decodes as a Timestamp, not as a
    // Date.
    return encodeAt(Timestamp.fromDate(value), field, depth);
  }
  if (value instanceof GeoPoint) {
    const { latitude, longitude } = value;
    // The comparisons are negated so that NaN, which fails every `<=`, is refused too.
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
      throw invalid(`Invalid geographic point (${latitude}, ${longitude})`, field);
    }
    return { $geopoint: { latitude, longitude } };
  }
  if (value instanceof DocumentRef) {
    if (!isDocPath(value.path)) throw invalid(`Invalid document reference ${JSON.stringify(value.path)}`, field);
    return { $ref: value.path.replace(/^\//, '') };
  }
  if (isTransform(value)) return encodeTransform(value.spec, field, depth);
  if (isPlainMap(value)) {
    const entries = encodeEntries(value, field, depth);
    // A nested {"$map":1} becomes {"$map":{"$map":1}}; decodeTagged removes the outer layer and
    // reads the inner key as a field name. The wrapper adds no depth on either side.
    return isSingleDollarKey(Object.keys(value)) ? { $map: entries } : entries;
  }
  // An undefined value ends here too, instead of being dropped from its map as JSON.stringify
  // would do.
  throw invalid(`Unsupported field value: ${describe(value)}`, field);
}

/** The JSON form of one value; throws "invalid-argument" for what a document cannot hold. */
export function encodeValue(value: unknown, field?: string): EncodedValue {
  return encodeAt(value, field, 0);
}

export function encodeData(data: DocumentData): EncodedData {
  if (!isPlainMap(data)) throw invalid(`Document data must be a map, not ${describe(data)}`);
  return encodeEntries(data, undefined, 0);
}

// ------------------------------------------------------------------ decoding

function payloadMap(payload: unknown, tag: string): Record<string, unknown> {
  if (!isPlainMap(payload)) throw invalid(`Malformed ${tag} value`);
  return payload;
}

function decodeNumber(payload: unknown): number {
  if (typeof payload === 'number') return payload;
  // hasOwn keeps inherited names such as "toString" from being found; numeric strings like "5" are
  // refused.
  if (typeof payload === 'string' && Object.hasOwn(SPECIAL_NUMBERS, payload)) return SPECIAL_NUMBERS[payload];
  throw invalid(`Malformed $number value ${JSON.stringify(payload)}`);
}

function decodeElements(payload: unknown, depth: number): unknown[] {
  if (!Array.isArray(payload)) throw invalid('Malformed $fieldValue elements');
  return payload.map((v) => decodeAt(v, depth + 1));
}

function decodeTransform(payload: unknown, depth: number): unknown {
  const spec = payloadMap(payload, '$fieldValue');
  switch (spec['transform']) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'delete':
      return FieldValue.delete();
    case 'increment':
      return FieldValue.increment(decodeNumber(spec['by']));
    case 'arrayUnion':
      return FieldValue.arrayUnion(...decodeElements(spec['elements'], depth));
    case 'arrayAppend':
      return FieldValue.arrayAppend(...decodeElements(spec['elements'], depth));
    default:
      throw invalid(`Unknown transform ${JSON.stringify(spec['transform'])}`);
  }
}

function decodeTagged(tag: string, payload: unknown, depth: number): unknown {
  switch (tag) {
    case '$timestamp': {
      const { seconds, nanoseconds } = payloadMap(payload, tag);
      // The casts check nothing. A missing, string or fractional part is caught by the integer
      // tests that encodeValue runs on the Timestamp.
      const ts = new Timestamp(seconds as number, nanoseconds as number);
      encodeValue(ts); // checks the parts
      return ts;
    }
    case '$geopoint': {
      const { latitude, longitude } = payloadMap(payload, tag);
      // Types are tested first because Math.abs turns "4" into 4, which would let strings through
      // the range test.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') throw invalid('Malformed $geopoint value');
      const point = new GeoPoint(latitude, longitude);
      // Called for its range check; the encoded result is dropped.
      encodeValue(point);
      return point;
    }
    case '$ref':
      if (typeof payload !== 'string' || !isDocPath(payload)) {
        throw invalid(`Invalid document reference ${JSON.stringify(payload)}`);
      }
      return new DocumentRef(payload.replace(/^\//, ''));
    case '$number':
      return decodeNumber(payload);
    case '$fieldValue':
      return decodeTransform(payload, depth);
    case '$map':
      // Going straight to decodeEntries keeps the inner `$` key from being read as a tag again.
      // The values below it are decoded as usual.
      return decodeEntries(payloadMap(payload, tag), depth);
    default:
      throw invalid(`Unknown value tag ${JSON.stringify(tag)}`);
  }
}

function decodeEntries(map: Record<string, unknown>, depth: number): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(map)) putField(out, key, decodeAt(map[key], depth + 1));
  return out;
}

function decodeAt(json: unknown, depth: number): unknown {
  if (depth > MAX_NESTING) throw invalid(`Value nested deeper than ${MAX_NESTING} levels`);
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') {
    // JSON.parse reads a number too large for a double, such as 1e999, as Infinity.
    if (!Number.isFinite(json)) throw invalid(`Malformed number ${json}`);
    return json;
  }
  if (Array.isArray(json)) return json.map((v) => decodeAt(v, depth + 1));
  if (isPlainMap(json)) {
    const keys = Object.keys(json);
    return isSingleDollarKey(keys) ? decodeTagged(keys[0], json[keys[0]], depth) : decodeEntries(json, depth);
  }
  throw invalid(`Malformed encoded value: ${describe(json)}`);
}

/** The value that `encodeValue` encoded; throws "invalid-argument" on malformed input. */
export function decodeValue(json: unknown): unknown {
  return decodeAt(json, 0);
}

export function decodeData(json: unknown): DocumentData {
  // A lone `$` key marks a tagged value such as {"$ref":"taxis/t1"}, which is no document.
  if (!isPlainMap(json) || isSingleDollarKey(Object.keys(json))) {
    throw invalid('Encoded document data must be a map');
  }
  return decodeEntries(json, 0);
}
