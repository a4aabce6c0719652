/*
 * Checks which lines offerRows gives, in what order and with what text, and how letterCase writes
 * words. OPENED is an offer before the estimate, with distance and fare at 0. ESTIMATED lays the
 * result of the real offerFare over it, so the expected fare texts also depend on the fare and
 * format code.
 */
import { describe, expect, it } from 'vitest';
import { offerFare } from '../../ride/fares';
import { letterCase, offerRows, type OfferInfo } from './offer-rows';
import { WORKED_TARIFF } from '../../ride/testing/fares';

/** The dispatcher's parameters, before any estimate. */
const OPENED: OfferInfo = {
  nombre: 'carla',
  apellido: 'ROJAS díaz',
  dirdesde: 'calle 80 # 20-15',
  dirhasta: 'CARRERA 7 # 45-10',
  lathasta: 4.6321,
  lnghasta: -74.0648,
  distancia: 0,
  propina: 2000,
  tarifa: 0,
  tiposervicio: 'taxi ejecutivo',
};

// The worked tariff over 3000 m in 600 s.
const ESTIMATED: OfferInfo = { ...OPENED, ...offerFare({ distance: 3000, duration: 600 }, WORKED_TARIFF) };

const table = (info: OfferInfo) => offerRows(info).map((r) => [r.label, r.value]);

describe('offerRows', () => {
  it('shows an estimated offer top to bottom: distance unrounded, the range in whole pesos, the time rounded, the tip unformatted', () => {
    // Distance, time and tip are overridden to make their formatting visible. The fare range still
    // comes from the 3000 m and 600 s estimate, so it does not follow from 3.456 km.
    expect(table({ ...ESTIMATED, distancia: 3.456, tiempo: 10.4, propina: 12500 })).toEqual([
      ['Solicita:', 'Carla Rojas Díaz'],
      ['Tipos de servicio:', 'Taxi Ejecutivo'],
      ['Desde:', 'Calle 80 # 20-15'],
      ['Hasta:', 'Carrera 7 # 45-10'],
      ['Dist:', '3.456 Km.'],
      ['Tarifa:', 'Entre 5,260 - 5,500 COP'],
      ['Tiempo aprox:', '10 min aprox.'],
      ['Propina:', '12500 COP'],
    ]);
  });

  // The key lists fix the order as well as the choice of lines. A fare of 0 hides both `tarifa`
  // and `tiempo`, which share one rule, while `dist` depends on its own value and stays.
  it.each([
    { name: 'before the estimate', info: OPENED, keys: ['solicita', 'tipo', 'desde', 'hasta', 'propina'] },
    {
      name: 'without a destination',
      info: { ...OPENED, dirhasta: undefined, lathasta: undefined, lnghasta: undefined },
      keys: ['solicita', 'tipo', 'desde', 'propina'],
    },
    {
      name: 'without a tip or a service type',
      info: { ...ESTIMATED, propina: 0, tiposervicio: '' },
      keys: ['solicita', 'desde', 'hasta', 'dist', 'tarifa', 'tiempo'],
    },
    // A drive of 0 m that still costs the starting fee.
    {
      name: 'a fare without distance',
      info: { ...ESTIMATED, distancia: 0 },
      keys: ['solicita', 'tipo', 'desde', 'hasta', 'tarifa', 'tiempo', 'propina'],
    },
    { name: 'a free estimate', info: { ...ESTIMATED, tarifa: 0 }, keys: ['solicita', 'tipo', 'desde', 'hasta', 'dist', 'propina'] },
  ])('$name: only the lines with a value', ({ info, keys }) => {
    expect(offerRows(info).map((r) => r.key)).toEqual(keys);
  });

  it('shows both ends of the range at the minimum when the estimate lies below it', () => {
    // Short enough for both ends to come out at 4,000; the line is still written as a range.
    const cheap = { ...OPENED, ...offerFare({ distance: 500, duration: 60 }, WORKED_TARIFF) };
    expect(offerRows(cheap).find((r) => r.key === 'tarifa')?.value).toBe('Entre 4,000 - 4,000 COP');
  });

  it('still names a passenger whose profile could not be read', () => {
    // Both names fall back to empty text, which leaves just the space that joins them.
    expect(offerRows({ dirdesde: 'Calle 1' })[0]).toEqual({ key: 'solicita', label: 'Solicita:', value: ' ' });
  });
});

describe('letterCase', () => {
  // The rest of each word is lowered, and a word that begins with a digit keeps its letters small,
  // as in "68c-61".
  it.each([
    ['ÁNGELA MARÍA', 'Ángela María'],
    ['avenida el dorado # 68c-61', 'Avenida El Dorado # 68c-61'],
    ['', ''],
    [undefined, ''],
  ])('%s reads "%s"', (text, shown) => {
    expect(letterCase(text)).toBe(shown);
  });
});
