// Card brands recognised from the number, the expiry's parts, and how a number is shown.

export type CardIcon = 'credit-card' | 'cc-visa' | 'cc-mastercard' | 'cc-amex';

export interface CardBrand {
  readonly franquisia: string;
  readonly cvcLength: number;
  readonly icon: CardIcon;
}

/** Tested in this order against the whole number. */
const BRANDS: readonly (CardBrand & { readonly pattern: RegExp })[] = [
  { franquisia: 'Visa', pattern: /^4\d{12}(?:\d{3})?$/, cvcLength: 3, icon: 'cc-visa' },
  { franquisia: 'MasterCard', pattern: /^5[1-5]\d{14}$/, cvcLength: 3, icon: 'cc-mastercard' },
  { franquisia: 'American Express', pattern: /^3[47]\d{13}$/, cvcLength: 4, icon: 'cc-amex' },
];

export const NO_BRAND: CardBrand = { franquisia: '', cvcLength: 0, icon: 'credit-card' };

/** The brand of a whole number, or `NO_BRAND` while none matches. */
export function cardBrand(numero: string): CardBrand {
  if (numero.length <= 2) return NO_BRAND;
  const found = BRANDS.find((b) => b.pattern.test(numero));
  return found ? { franquisia: found.franquisia, cvcLength: found.cvcLength, icon: found.icon } : NO_BRAND;
}

/** "MM/AAAA" split as the platform reads it: `mes` the first two characters, `ano` the four from the fourth on. */
export function splitExpiry(fecha: string): { mes: string; ano: string } {
  return { mes: fecha.substring(0, 2), ano: fecha.substring(3, 7) };
}

/** Only the last four digits visible. */
export function maskedNumber(numero: string): string {
  return numero.length > 4 ? `•••• ${numero.slice(-4)}` : numero;
}

/** Digits only, at most `max` of them (no limit when `max` is 0 or absent). */
export function digitsOnly(text: string, max = 0): string {
  const digits = text.replace(/\D/g, '');
  return max > 0 ? digits.slice(0, max) : digits;
}
