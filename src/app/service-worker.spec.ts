import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerContainer } from './service-worker';

function fakeContainer(register: () => Promise<unknown>) {
  const listeners: (() => void)[] = [];
  const postMessage = vi.fn();
  const container = {
    register: vi.fn(register),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    controller: null as { postMessage: typeof postMessage } | null,
  };
  const takeControl = () => {
    container.controller = { postMessage };
    for (const listener of listeners) listener();
  };
  return { container, asContainer: container as unknown as WorkerContainer, postMessage, takeControl };
}

describe('registerServiceWorker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('registers only once the first screen has settled, and tells a worker that takes control to initialise', async () => {
    const { container, asContainer, postMessage, takeControl } = fakeContainer(async () => ({}));
    let settle!: () => void;
    const registered = registerServiceWorker('ngsw-worker.js', new Promise<void>((resolve) => (settle = resolve)), asContainer);
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();
    settle();
    await registered;
    expect(container.register).toHaveBeenCalledWith('ngsw-worker.js');
    takeControl();
    expect(postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });

  it('a refused registration is reported in the console, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { asContainer } = fakeContainer(async () => Promise.reject(new Error('SecurityError')));
    await expect(registerServiceWorker('ngsw-worker.js', Promise.resolve(), asContainer)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Service worker registration failed:', 'SecurityError');
  });
});
