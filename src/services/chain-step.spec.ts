// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/port';
import { ChainStepError, chainStep } from './chain-step';

// Each row pairs a rejected cause with the JSON expected from it, from a backend error to a bare
// string.
describe('a failed chain step', () => {
  it.each([
    { cause: new BackendError('unavailable', 'Sin conexión'), shown: { code: 'unavailable', message: 'Sin conexión' } },
    {
      cause: Object.assign(new Error('Camera busy'), { code: 'OS-PLUG-CAMR-0003' }),
      shown: { name: 'Error', message: 'Camera busy', code: 'OS-PLUG-CAMR-0003' },
    },
    { cause: 'plain text', shown: 'plain text' },
  ])('names its step and serializes as its cause: $shown', async ({ cause, shown }) => {
    // The `catch` turns the rejection into a value to inspect; had the step resolved, `failure`
    // would be undefined and the next check would fail.
    const failure = await chainStep('entry', () => Promise.reject(cause)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChainStepError);
    expect((failure as ChainStepError).step).toBe('entry');
    // `JSON.stringify` calls `toJSON`.
    expect(JSON.parse(JSON.stringify(failure))).toEqual(shown);
  });
});
