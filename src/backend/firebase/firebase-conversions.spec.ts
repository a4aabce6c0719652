/*
 * Checks the conversions between the SDK's values and the port's own, in both directions, then how
 * array appends are worked out against stored data and how failures become a BackendError. The
 * tables pair an input with the result expected, and most call one pure function per row. One
 * Firebase app and its Firestore instance, made when the module loads, serve all the tests that
 * build references and are deleted at the end.
 */
import { FirebaseError, deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  FieldValue as SdkFieldValue,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayUnion,
  deleteField,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { BackendError, DocumentRef, FieldValue, GeoPoint, Timestamp } from '../port';
import { fromSdk, hasArrayAppend, resolveArrayAppends, toBackendError, toSdk } from './firebase-conversions';

// Building references needs a Firestore instance, never a connection.
const app = initializeApp({ projectId: 'demo-kelo', apiKey: 'demo-key' }, 'conversions-spec');
/**
 * Made at module level and not in a hook, because the tables below already call `doc(db, ...)`
 * while the describe bodies run.
 */
const db = getFirestore(app);
afterAll(() => deleteApp(app));

describe('fromSdk', () => {
  it.each([
    ['timestamp', new SdkTimestamp(1_700_000_000, 123_000_000), new Timestamp(1_700_000_000, 123_000_000)],
    ['geo point', new SdkGeoPoint(4.6097, -74.0817), new GeoPoint(4.6097, -74.0817)],
    ['reference', doc(db, 'conductores/u1'), new DocumentRef('conductores/u1')],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2, 255])), new Uint8Array([1, 2, 255])],
    ['plain values', { s: 'x', n: 3.5, b: false, z: null }, { s: 'x', n: 3.5, b: false, z: null }],
    [
      'nested maps and arrays',
      { a: [{ t: new SdkTimestamp(5, 0) }, 1, 'x'], m: { r: doc(db, 'taxis/t1') } },
      { a: [{ t: new Timestamp(5, 0) }, 1, 'x'], m: { r: new DocumentRef('taxis/t1') } },
    ],
  ])('converts %s', (_, sdk, ours) => {
    // toEqual compares contents and not classes, so this alone would not prove that the result has
    // the port's types; the next test does that.
    expect(fromSdk(sdk)).toEqual(ours);
  });

  it('leaves no SDK type behind', () => {
    // One timestamp directly in the map and one reference inside a list, so the conversion has to
    // recurse to reach both.
    const out = fromSdk({ t: new SdkTimestamp(1, 2), list: [doc(db, 'a/b')] }) as { t: unknown; list: unknown[] };
    expect(out.t).toBeInstanceOf(Timestamp);
    expect(out.t).not.toBeInstanceOf(SdkTimestamp);
    expect(out.list[0]).toBeInstanceOf(DocumentRef);
  });
});

describe('toSdk', () => {
  it.each([
    ['timestamp', new Timestamp(1_700_000_000, 5), new SdkTimestamp(1_700_000_000, 5)],
    ['geo point', new GeoPoint(4.6, -74.08), new SdkGeoPoint(4.6, -74.08)],
    ['bytes', new Uint8Array([9, 8]), Bytes.fromUint8Array(new Uint8Array([9, 8]))],
  ])('converts %s', (_, ours, sdk) => {
    const out = toSdk(ours, db) as { isEqual(o: unknown): boolean };
    // The class is compared first, as isEqual is a method of the SDK's types and the cast above
    // only assumes it is there.
    expect(out.constructor).toBe(sdk.constructor);
    expect(out.isEqual(sdk)).toBe(true);
  });

  it('turns a reference into a reference of this database, leading "/" ignored', () => {
    const out = toSdk(new DocumentRef('/solicitudes-servicio/s1'), db);
    expect(out).toBeInstanceOf(DocumentReference);
    expect((out as DocumentReference).path).toBe('solicitudes-servicio/s1');
    // The reference must belong to the instance passed in, since Firestore refuses to write a
    // reference to another database.
    expect((out as DocumentReference).firestore).toBe(db);
  });

  // The SDK's transforms are opaque, so they are compared through their own isEqual. The
  // arrayUnion row holds a reference, to show that elements are converted before they are handed
  // over.
  it.each([
    ['serverTimestamp', FieldValue.serverTimestamp(), serverTimestamp()],
    ['increment', FieldValue.increment(-2), increment(-2)],
    ['delete', FieldValue.delete(), deleteField()],
    ['arrayUnion with converted elements', FieldValue.arrayUnion('u1', new DocumentRef('a/b')), arrayUnion('u1', doc(db, 'a/b'))],
  ])('maps the %s transform', (_, ours, sdk) => {
    const out = toSdk(ours, db);
    expect(out).toBeInstanceOf(SdkFieldValue);
    expect((out as SdkFieldValue).isEqual(sdk)).toBe(true);
  });

  it('writes an arrayAppend on an empty field as its elements, repeats kept', () => {
    // Both copies of 'a' must survive, where the SDK's arrayUnion would store one. The append sits
    // inside a map, where there is no stored array to add to.
    expect(toSdk({ m: { list: FieldValue.arrayAppend('a', 'a') } }, db)).toEqual({ m: { list: ['a', 'a'] } });
  });

  it('converts inside maps and arrays and round-trips with fromSdk', () => {
    const ours = {
      createdAt: new Timestamp(10, 20),
      route: [{ at: new GeoPoint(1, 2) }],
      owner: { ref: new DocumentRef('conductores/u1') },
    };
    const sdk = toSdk(ours, db) as { createdAt: unknown; route: { at: unknown }[] };
    expect(sdk.createdAt).toBeInstanceOf(SdkTimestamp);
    expect(sdk.route[0].at).toBeInstanceOf(SdkGeoPoint);
    // Going out and back must give the starting value; the class checks above show that the middle
    // step really held SDK types.
    expect(fromSdk(sdk)).toEqual(ours);
  });
});

describe('array appends', () => {
  // Stands in for a stored document. 'viaje.puntos' is one flat key, so a lookup succeeds only if
  // the dotted name is passed on whole, not split into a path.
  const stored: Record<string, unknown> = { rechazados: ['u1'], 'viaje.puntos': ['p1'], texto: 'no es lista' };
  const read = (field: string): unknown => stored[field];

  it.each([
    [
      'appends after the stored elements, repeats kept',
      { rechazados: FieldValue.arrayAppend('u1', 'u2') },
      { rechazados: ['u1', 'u1', 'u2'] },
    ],
    ['starts empty on a missing field', { nuevos: FieldValue.arrayAppend('x') }, { nuevos: ['x'] }],
    ['replaces a field that is no array', { texto: FieldValue.arrayAppend('x') }, { texto: ['x'] }],
    ['reads a dotted name as the same dotted name', { 'viaje.puntos': FieldValue.arrayAppend('p2') }, { 'viaje.puntos': ['p1', 'p2'] }],
  ])('%s', (_, update, expected) => {
    // With ['u1'] stored, appending 'u1' and 'u2' gives ['u1', 'u1', 'u2']. The text in `texto` is
    // no array, so it is dropped and the result is just ['x'].
    expect(resolveArrayAppends(update, read)).toEqual(expected);
  });

  it('leaves other fields and transforms as they are', () => {
    // Kept in a variable so that the same transform is expected back: this step resolves appends
    // only and leaves other transforms for `toSdk`.
    const stamp = FieldValue.serverTimestamp();
    expect(resolveArrayAppends({ estado: 2, updatedAt: stamp, rechazados: FieldValue.arrayAppend('u3') }, read)).toEqual({
      estado: 2,
      updatedAt: stamp,
      rechazados: ['u1', 'u3'],
    });
  });

  it.each([
    ['a top-level append', { rechazados: FieldValue.arrayAppend('u1') }, true],
    ['an append inside a map (that map is replaced whole)', { m: { l: FieldValue.arrayAppend('u1') } }, false],
    ['another transform', { rechazados: FieldValue.arrayUnion('u1') }, false],
  ])('needs the stored document for %s: %s', (_, update, expected) => {
    // Only top-level values count. A map in an update replaces the stored one, so an append inside
    // it starts empty and needs no read.
    expect(hasArrayAppend(update)).toBe(expected);
  });
});

describe('toBackendError', () => {
  // Only the firestore/ prefix is removed: 'firestore/permission-denied' becomes
  // 'permission-denied', while auth/ and storage/ codes keep theirs. The fallback appears only in
  // the row whose error has no code.
  it.each([
    ['a Firestore code', new FirebaseError('not-found', 'No document to update'), 'not-found'],
    ['a prefixed Firestore code', new FirebaseError('firestore/permission-denied', 'Missing permissions'), 'permission-denied'],
    ['an auth code', new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'), 'auth/wrong-password'],
    ['a storage code', new FirebaseError('storage/unauthorized', 'User does not have permission'), 'storage/unauthorized'],
    ['an error without code', new Error('boom'), 'fallback/code'],
  ])('keeps %s', (_, err, code) => {
    const out = toBackendError(err, 'fallback/code');
    expect(out).toBeInstanceOf(BackendError);
    expect(out.toJSON()).toEqual({ code, message: err.message });
  });

  it('passes a BackendError through and describes a thrown non-error', () => {
    const own = new BackendError('aborted', 'again');
    // The very same object must come back, with its own code and not the fallback 'x', so passing
    // through twice changes nothing.
    expect(toBackendError(own, 'x')).toBe(own);
    expect(toBackendError('offline', 'unknown').toJSON()).toEqual({ code: 'unknown', message: 'offline' });
  });
});
