/*
 * Pins the card helpers to tables of sample numbers: the brand comes from the whole number, the
 * expiry is cut by position, and masking keeps the last four digits. The functions are pure, so
 * rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { cardBrand, maskedNumber, splitExpiry } from './card-brand';

describe('cardBrand', () => {
  // Rows sit at the patterns' edges: a 4 with 12 or 15 more digits is Visa, so lengths 13 and 16
  // match but 14 does not; 55 is MasterCard and 56 is not.
  it.each([
    { numero: '', icon: 'credit-card', cvc: 0 },
    { numero: '41', icon: 'credit-card', cvc: 0 },
    { numero: '4111', icon: 'credit-card', cvc: 0 },
    { numero: '4111111111111', icon: 'cc-visa', cvc: 3 },
    { numero: '4111111111111111', icon: 'cc-visa', cvc: 3 },
    { numero: '41111111111111', icon: 'credit-card', cvc: 0 },
    { numero: '5500000000000004', icon: 'cc-mastercard', cvc: 3 },
    { numero: '5600000000000004', icon: 'credit-card', cvc: 0 },
    { numero: '340000000000009', icon: 'cc-amex', cvc: 4 },
    { numero: '370000000000002', icon: 'cc-amex', cvc: 4 },
    { numero: '350000000000002', icon: 'credit-card', cvc: 0 },
  ])('$numero: $icon, security code of $cvc', ({ numero, icon, cvc }) => {
    // A partial match, so `franquisia` is not checked here.
    expect(cardBrand(numero)).toMatchObject({ icon, cvcLength: cvc });
  });
});

describe('the expiry', () => {
  // An unfinished expiry gives a short year: "12/203" yields "203", and "1" yields an empty one.
  it.each([
    { fecha: '08/2029', mes: '08', ano: '2029' },
    { fecha: '12/203', mes: '12', ano: '203' },
    { fecha: '1', mes: '1', ano: '' },
  ])('$fecha: month $mes, year $ano', ({ fecha, mes, ano }) => {
    expect(splitExpiry(fecha)).toEqual({ mes, ano });
  });
});

describe('maskedNumber', () => {
  it.each([
    { numero: '4111111111111234', shown: '•••• 1234' },
    { numero: '340000000000009', shown: '•••• 0009' },
    { numero: '12', shown: '12' },
  ])('$numero shows $shown', ({ numero, shown }) => expect(maskedNumber(numero)).toBe(shown));
});
