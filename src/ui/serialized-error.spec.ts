import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/port';
import { CameraCancelled } from '../device/port';
import { serializedError } from './serialized-error';

describe('serializedError', () => {
  it.each([
    {
      what: 'a backend error uses its own record',
      error: new BackendError('storage/unauthorized', 'No'),
      shown: '{"code":"storage/unauthorized","message":"No"}',
    },
    {
      what: 'a cancel keeps its message',
      error: new CameraCancelled(),
      shown: '{"message":"User cancelled photos app","name":"CameraCancelled"}',
    },
    { what: 'a plain record', error: { code: 3, msg: 'x' }, shown: '{"code":3,"msg":"x"}' },
    { what: 'undefined', error: undefined, shown: 'undefined' },
    {
      what: 'a circular record',
      error: (() => {
        const o: Record<string, unknown> = {};
        o['self'] = o;
        return o;
      })(),
      shown: '[object Object]',
    },
  ])('$what', ({ error, shown }) => {
    expect(serializedError(error)).toBe(shown);
  });
});
