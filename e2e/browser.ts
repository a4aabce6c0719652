// Debian's chromium through playwright-core, with a phone-sized context.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium.mjs';

/** Bogotá, where the demo data lives. */
export const DEFAULT_POSITION = { latitude: 4.6097, longitude: -74.0817 };

/**
 * playwright-core brings no browser of its own, so an installed one must be found. The caller owns
 * the result and has to close it.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install it (`sudo apt-get install chromium`) or set CHROMIUM_PATH');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: 390×844 at 2×, touch, Spanish (Colombia), location allowed. */
export function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // Sizes on the page stay in CSS pixels, 390×844, while a screenshot of the viewport has
  // 780×1688. Location needs both the permission and a position; a test can change either later on
  // the context.
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    permissions: ['geolocation'],
    geolocation: DEFAULT_POSITION,
  });
}
