import { BackendError } from '../../src/backend/port';
import { compilePathPattern } from './path-pattern';

interface Fault {
  readonly pattern: string;
  readonly matches: (path: string) => boolean;
  readonly code: string;
  remaining: number;
}

/** Failures armed by tests: the next writes touching a matching path fail with the given code. */
export class Faults {
  private _faults: Fault[] = [];

  failNextWrites(pattern: string, code: string, count = 1): void {
    if (!pattern || !code || !Number.isInteger(count) || count < 1) {
      throw new BackendError('invalid-argument', 'A fault needs a pattern, a code and a positive count');
    }
    this._faults.push({ pattern, matches: compilePathPattern(pattern), code, remaining: count });
  }

  clear(): void {
    this._faults = [];
  }

  /** Throws the armed failure when one of `paths` matches, using up one of its count. */
  check(paths: readonly string[]): void {
    const fault = this._faults.find((f) => paths.some((p) => f.matches(p)));
    if (!fault) return;
    fault.remaining--;
    if (fault.remaining === 0) this._faults = this._faults.filter((f) => f !== fault);
    throw new BackendError(fault.code, 'Injected failure');
  }
}
