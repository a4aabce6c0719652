// The address that hands a number to the phone's dialer.

// Spaces, dots, dashes and brackets only group the digits for the eye.
const VISUAL_SEPARATORS = /[\s().-]/g;

/** The `tel:` address of a number as people write it: "+57 300 123-4567" → "tel:+573001234567". */
export function telUrl(number: string): string {
  const dialable = number.replace(VISUAL_SEPARATORS, '');
  // "#" would end the address; "+" and "*" are dialled as they are.
  return `tel:${encodeURIComponent(dialable).replace(/%2B/gi, '+')}`;
}
