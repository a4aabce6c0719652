// Signing a phone in without the sign-in screen: the server's own sign-in
// answer, stored where the local adapter looks for it when the app starts.
import type { Page } from 'playwright-core';
import { SESSION_KEY } from '../src/backend/local/accounts';
import { ROUTES } from '../src/backend/wire/protocol';

/** Leaves the page on a blank page of the server's origin; open the app next. */
export async function signInPhone(page: Page, serverUrl: string, email: string, password: string): Promise<void> {
  const res = await fetch(serverUrl + ROUTES.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const session = await res.text();
  if (!res.ok) throw new Error(`Sign-in of ${email} refused: ${res.status} ${session}`);
  // Any page of the origin will do; the health answer loads no app.
  await page.goto(serverUrl + ROUTES.health);
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [SESSION_KEY, session] as const);
}
