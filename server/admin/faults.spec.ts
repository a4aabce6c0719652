/*
 * Checks the path patterns and the fault register directly, without a server. Two helpers turn an
 * operation into a value, the code of the injected failure or null when it went through, so a test
 * reads as a sequence of operations. The sequence matters, since a matching operation uses up a
 * skip or a count of the fault it meets; each test therefore starts with its own register.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/backend/port';
import { Faults } from './faults';
import { compilePathPattern } from './path-pattern';

describe('compilePathPattern', () => {
  it.each([
    ['conductores/*', 'conductores/u1', true],
    ['conductores/*', 'conductores/u1/servicios/s1', false],
    ['conductores/*', 'conductores', false],
    ['conductores/**', 'conductores/u1/servicios/s1', true],
    ['conductores/**', 'taxis/t1', false],
    ['**/chats/*', 'solicitudes-servicio/s1/chats/m1', true],
    ['**', 'anything/at/all', true],
    ['conductores/*/servicios/*', 'conductores/u1/servicios/s1', true],
    ['conductores/*/servicios/*', 'conductores/u1/taxis/s1', false],
    ['/taxis/t1', 'taxis/t1', true],
    ['taxis/t1', 'taxis/t2', false],
    ['uploads/**', 'uploads/conductores/documentos/U/Licencia de conducir-U', true],
  ])('%s against %s → %s', (pattern, path, expected) => {
    expect(compilePathPattern(pattern)(path)).toBe(expected);
  });
});

function failure(faults: Faults, paths: string[]): string | null {
  try {
    faults.check(paths);
    return null;
  } catch (e) {
    // An unexpected kind of error fails the test here instead of passing as a code.
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
}

function readFailure(faults: Faults, path: string): string | null {
  try {
    faults.checkRead(path);
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
}

describe('Faults', () => {
  it('fails exactly the next matching writes, then lets them through', () => {
    const faults = new Faults();
    faults.failNextWrites('conductores/*', 'unavailable', 2);
    expect(failure(faults, ['taxis/t1'])).toBeNull();
    expect(failure(faults, ['conductores/u1'])).toBe('unavailable');
    // One write touching several paths uses up one count, even if only one path matches. The count
    // goes from 2 to 1 to 0 over these two failures, and the unmatched write before them took
    // nothing.
    expect(failure(faults, ['taxis/t1', 'conductores/u2'])).toBe('unavailable');
    expect(failure(faults, ['conductores/u1'])).toBeNull();
  });

  it('a read fault fails reads only, and a write fault writes only', () => {
    const faults = new Faults();
    faults.failNextReads('conductores/*', 'permission-denied');
    faults.failNextWrites('taxis/*', 'unavailable');
    // This path matches the read fault, yet a write leaves that fault armed for the read below.
    expect(failure(faults, ['conductores/u1'])).toBeNull();
    expect(readFailure(faults, 'taxis/t1')).toBeNull();
    expect(readFailure(faults, 'conductores/u1')).toBe('permission-denied');
    expect(readFailure(faults, 'conductores/u1')).toBeNull();
    expect(failure(faults, ['taxis/t1'])).toBe('unavailable');
  });

  it('lets `skip` matching writes through before failing', () => {
    const faults = new Faults();
    // Skip goes from 2 to 1 to 0 on the first two matching writes, the third fails, and the fourth
    // passes because the fault is used up. The taxis write does not count as a skip.
    faults.failNextWrites('conductores/*', 'unavailable', 1, 2);
    expect(failure(faults, ['conductores/u1'])).toBeNull();
    expect(failure(faults, ['taxis/t1'])).toBeNull();
    expect(failure(faults, ['conductores/u1'])).toBeNull();
    expect(failure(faults, ['conductores/u1'])).toBe('unavailable');
    expect(failure(faults, ['conductores/u1'])).toBeNull();
  });

  it('clear disarms every fault', () => {
    const faults = new Faults();
    faults.failNextWrites('**', 'internal');
    faults.failNextReads('**', 'internal');
    faults.clear();
    expect(failure(faults, ['a/b'])).toBeNull();
    expect(readFailure(faults, 'a/b')).toBeNull();
  });

  // Rows without a fourth value use a skip of 0; only the last one tests a negative skip.
  it.each([
    ['', 'internal', 1],
    ['a/*', '', 1],
    ['a/*', 'internal', 0],
    ['a/*', 'internal', 1.5],
    ['a/*', 'internal', 1, -1],
  ])('refuses pattern %j code %j count %j skip %j', (pattern, code, count, skip = 0) => {
    expect(() => new Faults().failNextWrites(pattern, code, count, skip)).toThrow(BackendError);
  });
});
