/*
 * Checks the way from a thrown value to the words of a toast. errorReason searches the error and
 * its causes for a reason or a code and words it, and failureText then adds the prefix or
 * capitalises the sentence. Typed errors, plain objects and undefined all go through the same
 * path.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/port';
import { CameraCancelled, CameraError } from '../device/port';
import { ChainStepError } from '../services/chain-step';
import { errorReason, failureText } from './error-reason';

describe('errorReason', () => {
  // A `reason` wins over a code on the same object: the `deadline-exceeded` row would otherwise
  // say the server took too long. Unlisted codes appear in brackets only if they look like a name,
  // so `internal` is shown, while the code with spaces and braces is dropped.
  it.each([
    { what: 'a cancelled choice', error: new CameraCancelled(), reason: 'no se eligió ninguna imagen' },
    {
      what: 'a refused camera',
      error: new CameraError('camera/denied', 'User denied access to camera'),
      reason: 'la aplicación no tiene permiso para usar la cámara',
    },
    {
      what: 'a backend code',
      error: new BackendError('permission-denied', 'Missing or insufficient permissions.'),
      reason: 'no tiene permiso para esta operación',
    },
    { what: 'a storage code', error: new BackendError('storage/unauthorized', 'No'), reason: 'no tiene permiso para guardar esta imagen' },
    {
      what: 'a chain step, by its cause',
      error: new ChainStepError('request', new BackendError('unavailable', 'down')),
      reason: 'no hay conexión con el servidor',
    },
    {
      what: 'words our own code gave it',
      error: new ChainStepError(
        'route',
        Object.assign(new BackendError('deadline-exceeded', 'x'), { reason: 'el recorrido aún no se guarda' }),
      ),
      reason: 'el recorrido aún no se guarda',
    },
    { what: 'an unknown code, named', error: new BackendError('internal', 'stack trace at /x'), reason: 'error inesperado (internal)' },
    { what: 'a code that is no name', error: { code: 'a {"b": 1}' }, reason: 'error inesperado' },
    { what: 'an error without code', error: new TypeError('x is undefined'), reason: 'error inesperado' },
    { what: 'undefined', error: undefined, reason: 'error inesperado' },
    {
      what: 'a cause that loops back',
      error: (() => {
        const o: Record<string, unknown> = {};
        // The object is its own cause, so the search would never end without its limit. It gives
        // up after five looks and falls back to the general wording.
        o['cause'] = o;
        return o;
      })(),
      reason: 'error inesperado',
    },
  ])('$what: "$reason"', ({ error, reason }) => {
    expect(errorReason(error)).toBe(reason);
  });

  it('never shows the message or the record of the error', () => {
    // The message holds digits and quotes that must not reach the driver; only the code picks the
    // text.
    const error = new BackendError('invalid-argument', 'Valor no valido: "4111111111111111"');
    const text = failureText('Ocurrio un error guardando la tarjeta: ', error);
    expect(text).toBe('Ocurrio un error guardando la tarjeta: los datos no son válidos');
    // States the rule apart from the exact wording, so it still guards against leaked values if
    // the expected sentence is changed.
    expect(text).not.toMatch(/[{}"]|4111/);
  });
});

describe('failureText', () => {
  it.each([
    { prefix: 'Ocurrio un error llamando la camara: ', text: 'Ocurrio un error llamando la camara: no se eligió ninguna imagen' },
    { prefix: '', text: 'No se eligió ninguna imagen' },
  ])('prefix "$prefix"', ({ prefix, text }) => {
    // The same error gives `no se eligió…` after a prefix and `No se eligió…` without one, since
    // only an empty prefix makes the reason a sentence of its own.
    expect(failureText(prefix, new CameraCancelled())).toBe(text);
  });
});
