/*
 * Checks how `parametros` records become a tariff: readTariff starts from the defaults and lets
 * known keys replace them. The tables separate three ways of reading `valor`: as a finite number,
 * as a discount with a fallback of its own, and as a switch.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TARIFF, readTariff, type ParameterRecord } from './tariff';

describe('readTariff', () => {
  it('keeps every default for an empty collection', () => {
    expect(readTariff([])).toEqual({
      arranque: 0,
      carreraminima: 0,
      tiempoaceptar: 10,
      valormetro: 0,
      valorsegundo: 0,
      descuentosaldo: 0,
      restarsaldo: false,
      acumularpuntos: false,
    });
  });

  it('takes the known keys and ignores the others', () => {
    // `toString` is here because plain objects inherit that name: a lookup that followed the
    // prototype would take it for a known key and add it to the tariff.
    const records: ParameterRecord[] = [
      { id: 'arranque', valor: 2500 },
      { id: 'carreraminima', valor: 4000 },
      { id: 'tiempoaceptar', valor: 15 },
      { id: 'valormetro', valor: 0.8 },
      { id: 'valorsegundo', valor: 2 },
      { id: 'descuentosaldo', valor: 700 },
      { id: 'restarsaldo', valor: true },
      { id: 'acumularpuntos', valor: true },
      { id: 'telefonosoporte', valor: '3001234567' },
      { id: 'toString', valor: 1 },
    ];
    expect(readTariff(records)).toEqual({
      arranque: 2500,
      carreraminima: 4000,
      tiempoaceptar: 15,
      valormetro: 0.8,
      valorsegundo: 2,
      descuentosaldo: 700,
      restarsaldo: true,
      acumularpuntos: true,
    });
  });

  // A missing document leaves the discount at 0, while a document without a usable amount gives
  // 500. So a 0 written in the document does not turn the discount off; `restarsaldo` is the
  // setting for that.
  it.each([
    { name: 'missing', records: [], discount: 0 },
    { name: 'present with 0', records: [{ id: 'descuentosaldo', valor: 0 }], discount: 500 },
    { name: 'present with the empty text', records: [{ id: 'descuentosaldo', valor: '' }], discount: 500 },
    { name: 'present without valor', records: [{ id: 'descuentosaldo' }], discount: 500 },
    { name: 'present with null', records: [{ id: 'descuentosaldo', valor: null }], discount: 500 },
    { name: 'present with an amount', records: [{ id: 'descuentosaldo', valor: 300 }], discount: 300 },
  ])('descuentosaldo $name', ({ records, discount }) => {
    expect(readTariff(records).descuentosaldo).toBe(discount);
  });

  // The switches follow truthiness, so the text 'si' and the number 1 turn them on just as true
  // does.
  it.each([
    { valor: true, set: true },
    { valor: 1, set: true },
    { valor: 'si', set: true },
    { valor: false, set: false },
    { valor: 0, set: false },
    { valor: '', set: false },
    { valor: null, set: false },
    { valor: undefined, set: false },
  ])('restarsaldo and acumularpuntos with valor $valor are set: $set', ({ valor, set }) => {
    const tariff = readTariff([
      { id: 'restarsaldo', valor },
      { id: 'acumularpuntos', valor },
    ]);
    expect([tariff.restarsaldo, tariff.acumularpuntos]).toEqual([set, set]);
  });

  it.each([
    { name: 'text', valor: '2500' },
    { name: 'null', valor: null },
    { name: 'a boolean', valor: true },
    { name: 'NaN', valor: Number.NaN },
  ])('keeps the default when a tariff value is $name', ({ valor }) => {
    // The default of `tiempoaceptar` is 10, so this key also shows that a rejected value is not
    // turned into 0.
    const tariff = readTariff([
      { id: 'arranque', valor },
      { id: 'tiempoaceptar', valor },
    ]);
    expect([tariff.arranque, tariff.tiempoaceptar]).toEqual([DEFAULT_TARIFF.arranque, DEFAULT_TARIFF.tiempoaceptar]);
  });

  // Unlike the discount, a 0 here replaces the default of 10.
  it('takes a tariff value of 0 as given', () => {
    expect(readTariff([{ id: 'tiempoaceptar', valor: 0 }]).tiempoaceptar).toBe(0);
  });
});
