// The app's service worker, registered by hand: the app uses neither push
// nor update notices, so Angular's service-worker module would only add
// start-up code.

/** The part of `navigator.serviceWorker` the registration uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

/**
 * Registers `script` once `ready` settles: installing fetches every file of
 * the app, which must not hold back the first screen's own files. As with
 * Angular's own registration, a worker that takes control of the page is told
 * to initialise, which it otherwise does only on the next navigation.
 */
export function registerServiceWorker(
  script: string,
  ready: Promise<unknown>,
  container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<void> {
  if (!container) return Promise.resolve();
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  return ready
    .then(() => container.register(script))
    .then(
      () => undefined,
      // Without the worker the app still runs; only the offline copy is missing.
      (err: unknown) => console.error('Service worker registration failed:', err instanceof Error ? err.message : String(err)),
    );
}
