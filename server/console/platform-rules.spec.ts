/*
 * Checks the pure decision functions of platform-rules with tables of inputs and expected results,
 * so no server, document or clock is involved. The cases follow the work of the platform: a card
 * and a payment are judged, a driver is picked by distance, an offer gets its recipient,
 * command-line text becomes values and a fare is estimated. Cases share only constant fixtures, so
 * they can run in any order. Many rows sit right at a limit, where a changed comparison would show
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAnswer,
  estimateFare,
  greatCircleMetres,
  luhnValid,
  nearestDriver,
  offerRecipient,
  parseLatLng,
  parseValue,
  paymentAnswer,
  type DriverCandidate,
} from './platform-rules';

describe('card validation by the Luhn check', () => {
  // From the right, every second digit is doubled, less 9 when above 9. For 4111111111111111 the
  // eight kept ones give 8 and the doubled digits give 7 × 2 + 8 = 22; the total of 30 divides by
  // ten. Ending in 2 makes it 31, which fails. Spaces are stripped before the check but hyphens
  // are not.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['4012888888881881', true],
    ['4111 1111 1111 1111', true],
    ['41111111111', false], // too short to be a card
    ['4111-1111-1111-1111', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (numero, valid) => {
    expect(luhnValid(numero)).toBe(valid);
    expect(cardAnswer(numero)).toBe(valid ? 'valido' : 'invalido');
  });
});

describe('automatic payment answer', () => {
  // The limit itself is accepted and one peso more is refused. Text goes through Number, so
  // '20000' passes while 'diez' and undefined become NaN and are refused.
  it.each([
    [10000, 'Aceptada'],
    [500000, 'Aceptada'],
    [500001, 'Rechazada'],
    ['20000', 'Aceptada'],
    [0, 'Rechazada'],
    [-5, 'Rechazada'],
    ['diez', 'Rechazada'],
    [undefined, 'Rechazada'],
  ])('valor %j → %s', (valor, estado) => {
    const answer = paymentAnswer(valor);
    expect(answer.estado).toBe(estado);
    expect(answer.respuesta).not.toBe('');
  });
});

describe('nearest available driver', () => {
  const pickup = { lat: 4.6, lng: -74.08 };
  // Drivers share the pickup's longitude, so latitude alone decides the distance: 4.61 is about
  // 1.1 km away and 4.7 about 11 km. `extra` is spread last so that a row can override any
  // default.
  const driver = (uid: string, lat: number, extra: Partial<DriverCandidate> = {}): DriverCandidate => ({
    uid,
    aprobado: true,
    estado: true,
    activo: true,
    inServices: false,
    lat,
    lng: -74.08,
    ...extra,
  });

  // In the skipping rows the unsuitable driver is the closer one, so the answer 'far' shows both
  // that he was passed over and that the search went on.
  it.each([
    ['picks the closest', [driver('far', 4.7), driver('near', 4.61)], [], 'near'],
    ['skips rejected drivers', [driver('far', 4.7), driver('near', 4.61)], ['near'], 'far'],
    ['skips drivers off duty', [driver('far', 4.7), driver('near', 4.61, { activo: false })], [], 'far'],
    ['accepts activo as the number 1', [driver('one', 4.61, { activo: 1 })], [], 'one'],
    ['skips disabled drivers', [driver('far', 4.7), driver('near', 4.61, { estado: false })], [], 'far'],
    ['skips drivers not approved', [driver('far', 4.7), driver('near', 4.61, { aprobado: false })], [], 'far'],
    ['skips drivers in a service', [driver('far', 4.7), driver('near', 4.61, { inServices: true })], [], 'far'],
    ['skips drivers without a position', [driver('far', 4.7), { uid: 'nowhere', aprobado: true, estado: true, activo: true }], [], 'far'],
    ['skips positions held as text', [driver('far', 4.7), driver('text', 4.61, { lat: '4.61' })], [], 'far'],
    ['null when everybody is excluded', [driver('near', 4.61)], ['near'], null],
    ['null without drivers', [], [], null],
  ] as const)('%s', (_name, drivers, excluded, expected) => {
    expect(nearestDriver(drivers, pickup, new Set(excluded))?.uid ?? null).toBe(expected);
  });

  // The radius of 6371008.8 m times π/180 gives about 111195.08 m; a precision of -1 tolerates a
  // difference below 5 m.
  it('measures great-circle distance', () => {
    // One degree of latitude is about 111.2 km.
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111195, -1);
    expect(greatCircleMetres(pickup, pickup)).toBe(0);
  });
});

describe('who a console offer goes to', () => {
  const pickup = { lat: 4.6, lng: -74.08 };
  const free = { aprobado: true, estado: true, activo: true, inServices: false };
  // The busy driver stands exactly at the pickup, so he would win at distance 0 if being in a
  // service were ignored. He is last so that `slice(2)` leaves him alone in the list.
  const drivers = [
    { uid: 'lejos', ...free, lat: 4.7, lng: -74.08 },
    { uid: 'cerca', ...free, lat: 4.601, lng: -74.08 },
    { uid: 'ocupado', ...free, inServices: true, lat: 4.6, lng: -74.08 },
  ];
  it.each([
    {
      what: 'a chosen driver, whatever else',
      chosen: 'lejos',
      auto: false,
      list: drivers,
      expected: { conductor: 'lejos', nobody: false },
    },
    {
      what: 'the automatic choice with the automatic platform on',
      chosen: null,
      auto: true,
      list: drivers,
      expected: { conductor: null, nobody: false },
    },
    {
      what: 'the automatic choice with it off: the nearest free driver',
      chosen: null,
      auto: false,
      list: drivers,
      expected: { conductor: 'cerca', nobody: false },
    },
    {
      what: 'the automatic choice with it off and nobody free',
      chosen: null,
      auto: false,
      list: drivers.slice(2),
      expected: { conductor: null, nobody: true },
    },
  ])('$what', ({ chosen, auto, list, expected }) => {
    expect(offerRecipient(chosen, auto, list, pickup)).toEqual(expected);
  });
});

describe('command-line values', () => {
  // An empty text stays text although Number('') would be 0, and a number must fill the whole
  // text, so '12abc' is kept as it is. The words true and false count in lower case only.
  it.each([
    ['2500', 2500],
    ['0.8', 0.8],
    ['-3', -3],
    ['1e3', 1000],
    ['true', true],
    ['false', false],
    ['abc', 'abc'],
    ['12abc', '12abc'],
    ['', ''],
    ['True', 'True'],
  ])('%j → %j', (text, value) => {
    expect(parseValue(text)).toBe(value);
  });

  it.each([
    ['4.6,-74.08', { lat: 4.6, lng: -74.08 }],
    [' 4.6 , -74.08 ', { lat: 4.6, lng: -74.08 }],
  ])('position %j', (text, expected) => {
    expect(parseLatLng(text)).toEqual(expected);
  });

  // The empty halves matter because Number('') is 0: without their own check, '4.6,' would pass as
  // longitude 0.
  it.each(['4.6', '4.6,', ',-74', 'a,b', '91,0', '0,181', '1,2,3'])('refuses position %j', (text) => {
    expect(() => parseLatLng(text)).toThrow(/LAT,LNG/);
  });
});

describe('fare estimate of a request', () => {
  const params = { arranque: 2500, carreraminima: 4000, valormetro: 0.8, valorsegundo: 2 };
  it('is the minimum fare without a destination', () => {
    expect(estimateFare(params, { lat: 4.6, lng: -74.08 }, null)).toBe(4000);
    expect(estimateFare({ ...params, carreraminima: 0 }, { lat: 4.6, lng: -74.08 }, null)).toBe(2500);
  });
  it('grows with the distance and never falls below the minimum', () => {
    const from = { lat: 4.6, lng: -74.08 };
    // The near trip is about 111 m, or 145 m with the road factor, and comes to some 2657 pesos,
    // so the minimum of 4000 applies. The far one is about 14455 m and 2082 s: 2500 + 11564 +
    // 4163, roughly 18227 pesos.
    const near = estimateFare(params, from, { lat: 4.601, lng: -74.08 });
    const far = estimateFare(params, from, { lat: 4.7, lng: -74.08 });
    expect(near).toBe(4000);
    expect(far).toBeGreaterThan(10000);
    expect(Number.isInteger(far)).toBe(true);
  });
});
