/*
 * Checks which Chromium findChromium picks, using real files in a temporary folder instead of an
 * installed browser. folders() lays out one folder of unusable candidates and one with a runnable
 * file, and each test passes its own environment. The machine's own PATH therefore plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

describe('findChromium', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Two PATH folders: `a` holds a file named chromium that cannot run and a folder named chromium-browser; `b` a runnable chromium. */
  function folders(): { a: string; b: string } {
    dir = mkdtempSync(join(tmpdir(), 'kelo-chromium-'));
    const a = join(dir, 'a');
    const b = join(dir, 'b');
    mkdirSync(join(a, 'chromium-browser'), { recursive: true });
    // Written without execute permission, which is all that makes this file unusable.
    writeFileSync(join(a, 'chromium'), '');
    mkdirSync(b);
    writeFileSync(join(b, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(b, 'chromium'), 0o755);
    return { a, b };
  }

  it('skips what is not a runnable file on the PATH', () => {
    const { a, b } = folders();
    // Folder a comes first, so an answer from b shows that both entries of a were passed over.
    expect(findChromium({ PATH: [a, b].join(delimiter) })).toBe(join(b, 'chromium'));
  });

  it('takes an existing CHROMIUM_PATH even when the PATH has none', () => {
    const { a, b } = folders();
    expect(findChromium({ CHROMIUM_PATH: join(b, 'chromium'), PATH: a })).toBe(join(b, 'chromium'));
  });

  it('does not fall back to the PATH when CHROMIUM_PATH names nothing', () => {
    const { b } = folders();
    // Folder b does hold a runnable chromium, so null shows that the PATH was not consulted.
    expect(findChromium({ CHROMIUM_PATH: join(b, 'missing'), PATH: b })).toBeNull();
  });
});
