/*
 * Fixes which typed texts isValidEmail accepts, with one table of accepted and one of refused
 * addresses. Each row pairs the reason, used only in the test's title, with the text, which goes
 * to the function as it stands. Together the tables mark the border of the pattern's two halves,
 * the local part and the domain.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  // The pattern checks form, not meaning: IP groups need one to three digits, so 999 passes, and
  // the local part has no length limit. Quotes lift the ban on blanks, commas and a second at
  // sign. Unquoted, whatever is not on the excluded list passes, which is why accents, emoji and a
  // slash are accepted.
  it.each([
    ['a plain address', 'juan.perez@gmail.com'],
    ['an account name with a provider suffix appended', 'conductor77@hotmail.com'],
    ['sub-domains', 'ana@correo.empresa.com.co'],
    ['hyphens and digits in labels', 'luis@mi-empresa2.co'],
    ['a plus, an underscore and other allowed marks', "o'neil+taxi_1!#$%&*=?^`{|}~@kelo.co"],
    ['a letter outside ASCII in the local part', 'josé.muñoz@gmail.com'],
    ['a quoted local part with blanks and marks', '"juan perez, taxi"@gmail.com'],
    ['a quoted local part holding an at sign', '"a@b"@kelo.co'],
    ['an IP-literal domain', 'juan@[192.168.0.1]'],
    ['IP groups are not range-checked', 'juan@[999.1.22.333]'],
    ['a top-level label of many letters', 'juan@kelo.taxi'],
    ['capitals', 'Juan.Perez@Gmail.COM'],
    ['an emoji in the local part', 'ana😀@kelo.co'],
    ['a slash in the local part', 'ana/taxi@kelo.co'],
    ['a local part of 10,000 characters', `${'a'.repeat(10_000)}@kelo.co`],
  ])('accepts %s: %s', (_, text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  it.each([
    ['the empty text', ''],
    ['no at sign (an account name alone)', 'juanperez'],
    ['a provider suffix appended twice', 'juan@gmail.com@gmail.com'],
    ['nothing before the at sign', '@gmail.com'],
    ['nothing after the at sign', 'juan@'],
    ['a domain without a dot', 'juan@localhost'],
    ['a single-letter top-level label', 'juan@gmail.c'],
    ['digits in the top-level label', 'juan@kelo.c0m'],
    ['a leading dot', '.juan@gmail.com'],
    ['a trailing dot in the local part', 'juan.@gmail.com'],
    ['two dots in a row', 'juan..perez@gmail.com'],
    ['a blank inside', 'juan perez@gmail.com'],
    ['a blank at the end', 'juan@gmail.com '],
    ['a comma', 'juan,perez@gmail.com'],
    ['a bracket in the local part', 'juan[1]@gmail.com'],
    ['a lone double quote', 'ju"an@gmail.com'],
    ['empty quotes', '""@gmail.com'],
    ['a letter outside ASCII in the domain', 'juan@correo.españa.com'],
    ['an underscore in the domain', 'juan@mi_empresa.com'],
    ['an empty domain label', 'juan@gmail..com'],
    ['a trailing dot in the domain', 'juan@gmail.com.'],
    ['an IP literal with three groups', 'juan@[192.168.0]'],
    ['an IP group of four digits', 'juan@[1921.168.0.1]'],
    ['an IP literal without brackets and no letter label', 'juan@192.168.0.1'],
    ['an IP literal with a bracket missing', 'juan@[192.168.0.1'],
    ['markup', '<b>ana</b>@kelo.co'],
    ['a blank at the start', ' ana@kelo.co'],
    ['a number alone', '12345'],
    ['10,000 characters without an at sign', 'a.'.repeat(5_000)],
    ['an emoji in the domain', 'ana@kelo😀.co'],
  ])('refuses %s: %s', (_, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
