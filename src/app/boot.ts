// The app's start: bootstrapped at once, while the backend is made beside it.
import type { ApplicationRef } from '@angular/core';

/**
 * Bootstraps, and fails the start as a failed bootstrap does when the backend
 * cannot be made, even once the first screen is up: the app is taken down and
 * `fail` says why.
 */
export async function boot(
  bootstrap: () => Promise<ApplicationRef>,
  backend: Promise<unknown>,
  fail: (err: unknown) => void,
): Promise<void> {
  const app = bootstrap();
  try {
    await Promise.all([app, backend]);
  } catch (err) {
    (await app.catch(() => undefined))?.destroy();
    fail(err);
  }
}
