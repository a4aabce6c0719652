import type { ApplicationRef } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { boot } from './boot';

const failure = new Error('No WebSocket implementation');

describe('boot', () => {
  it.each([
    { name: 'both made', app: 'made', backend: 'made', destroyed: false, failed: undefined },
    { name: 'the backend cannot be made', app: 'made', backend: 'fails', destroyed: true, failed: failure },
    { name: 'the bootstrap fails', app: 'fails', backend: 'made', destroyed: false, failed: failure },
  ] as const)('$name', async ({ app, backend, destroyed, failed }) => {
    const destroy = vi.fn();
    const fail = vi.fn();
    const ref = { destroy } as unknown as ApplicationRef;
    await boot(
      () => (app === 'made' ? Promise.resolve(ref) : Promise.reject(failure)),
      backend === 'made' ? Promise.resolve({}) : Promise.reject(failure),
      fail,
    );
    expect(destroy).toHaveBeenCalledTimes(destroyed ? 1 : 0);
    if (failed) expect(fail).toHaveBeenCalledWith(failed);
    else expect(fail).not.toHaveBeenCalled();
  });
});
