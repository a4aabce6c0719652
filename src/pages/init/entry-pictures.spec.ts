// index.html fetches the entry screen's pictures ahead of the app's code when nobody is signed in.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../../backend/local/stored-session';

const SRC = join(import.meta.dirname, '..', '..');
const INDEX = readFileSync(join(SRC, 'index.html'), 'utf8');
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(INDEX)?.[1] ?? '';

/** The pictures the script asks for, with the storage as given. */
function preloaded(getItem: (key: string) => string | null): string[] {
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(getItem);
  new Function(SCRIPT)();
  // jsdom does not reflect `as` as an attribute: read the property.
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    .filter((l) => l.as === 'image')
    .map((l) => l.getAttribute('href') ?? '');
}

describe('the entry screen pictures fetched from index.html', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.head.replaceChildren();
  });

  it.each([
    ['nobody signed in: both', () => null, 2],
    ['a stored session: none', (key: string) => (key === SESSION_KEY ? '{"uid":"u1"}' : null), 0],
    [
      'storage refused: both',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      2,
    ],
  ])('%s', (_name, getItem, count) => {
    expect(preloaded(getItem)).toHaveLength(count);
  });

  it('asks for pictures the entry screen draws, by the address it draws them from', () => {
    const drawn = ['init.html', '_login-screen.scss'].map((f) => readFileSync(join(import.meta.dirname, f), 'utf8')).join('\n');
    const hrefs = preloaded(() => null);
    for (const href of hrefs) {
      expect(existsSync(join(SRC, href)), href).toBe(true);
      // The template names it relative to the base, the style sheet from the root: both are the same address.
      expect(drawn.includes(`"${href}"`) || drawn.includes(`'/${href}'`), href).toBe(true);
    }
  });
});
