/*
 * Checks how single values become text and how a parameter object becomes rows. formatParameter is
 * tried on the kinds of value it tells apart, and parameterRows on records, plain values and class
 * instances.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRef, GeoPoint, Timestamp } from '../../backend/values';
import { formatParameter, parameterRows } from './parameter-rows';

describe('formatParameter', () => {
  const at = Timestamp.fromDate(new Date(2026, 2, 14, 9, 5, 7));
  // Empty text reads as two quotes to set it apart from a missing value, shown as a dash; 0 and
  // false are not missing.
  it.each([
    { value: undefined, text: '—' },
    { value: null, text: '—' },
    { value: '', text: '""' },
    { value: 'Calle 80 # 20-15', text: 'Calle 80 # 20-15' },
    { value: 0, text: '0' },
    { value: 4.6681, text: '4.6681' },
    { value: false, text: 'false' },
    { value: new GeoPoint(4.6, -74.05), text: '4.6, -74.05' },
    { value: new DocumentRef('taxis/t1'), text: 'taxis/t1' },
    { value: [], text: '[]' },
    { value: ['u1', 'u2'], text: 'u1, u2' },
    { value: { a: 1 }, text: '{"a":1}' },
  ])('$value reads "$text"', ({ value, text }) => {
    expect(formatParameter(value)).toBe(text);
  });

  it('writes a stamp as a Spanish date with its time', () => {
    const text = formatParameter(at);
    // Matched in pieces, because the separators of a formatted date vary with the locale data.
    expect(text).toContain('2026');
    expect(text).toMatch(/mar/i);
    expect(text).toContain('9:05:07');
  });
});

describe('parameterRows', () => {
  it('keeps the parameters in the order given and lists a record\'s fields beneath it by name', () => {
    // `estado` is given first but listed after `dirdesde`, as only fields are sorted. An empty
    // record shows "{}" and keeps an empty field list.
    expect(
      parameterRows({
        servicio: { estado: 3, dirdesde: 'Calle 80', rechazados: ['u1'] },
        nombre: 'Carla',
        vacio: {},
        falta: undefined,
      }),
    ).toEqual([
      {
        key: 'servicio',
        value: '',
        fields: [
          { key: 'dirdesde', value: 'Calle 80' },
          { key: 'estado', value: '3' },
          { key: 'rechazados', value: 'u1' },
        ],
      },
      { key: 'nombre', value: 'Carla' },
      { key: 'vacio', value: '{}', fields: [] },
      { key: 'falta', value: '—' },
    ]);
  });

  it('does not open up values that are not plain records', () => {
    // Their prototype is not Object.prototype, so each stays one line of text.
    const rows = parameterRows({ cuando: Timestamp.fromMillis(0), donde: new GeoPoint(1, 2) });
    expect(rows.every((r) => r.fields === undefined)).toBe(true);
  });
});
