import { BackendError } from '../../src/backend/port';
import { compilePathPattern } from './path-pattern';

/** What an armed fault fails: the writes touching a path, or the reads (one-shot or live) opened on it. */
export type FaultKind = 'write' | 'read';

interface Fault {
  readonly kind: FaultKind;
  readonly pattern: string;
  readonly matches: (path: string) => boolean;
  readonly code: string;
  /** Matching operations still let through before the failures start. */
  skip: number;
  remaining: number;
}

/** Failures armed by tests: the next writes or reads touching a matching path fail with the given code. */
export class Faults {
  private _faults: Fault[] = [];

  /** `skip` matching writes go through first, for a chain that writes the same document more than once. */
  failNextWrites(pattern: string, code: string, count = 1, skip = 0): void {
    this._arm('write', pattern, code, count, skip);
  }

  /** A query fails when its collection path matches; a live listener fails when it opens. */
  failNextReads(pattern: string, code: string, count = 1, skip = 0): void {
    this._arm('read', pattern, code, count, skip);
  }

  clear(): void {
    this._faults = [];
  }

  /** Throws the armed write failure when one of `paths` matches, using up one of its count. */
  check(paths: readonly string[]): void {
    this._use('write', paths);
  }

  /** The same for a read of `path`. */
  checkRead(path: string): void {
    this._use('read', [path]);
  }

  private _arm(kind: FaultKind, pattern: string, code: string, count: number, skip: number): void {
    if (!pattern || !code || !Number.isInteger(count) || count < 1 || !Number.isInteger(skip) || skip < 0) {
      throw new BackendError('invalid-argument', 'A fault needs a pattern, a code, a positive count and a skip of 0 or more');
    }
    this._faults.push({ kind, pattern, matches: compilePathPattern(pattern), code, skip, remaining: count });
  }

  private _use(kind: FaultKind, paths: readonly string[]): void {
    const fault = this._faults.find((f) => f.kind === kind && paths.some((p) => f.matches(p)));
    if (!fault) return;
    if (fault.skip > 0) {
      fault.skip--;
      return;
    }
    fault.remaining--;
    if (fault.remaining === 0) this._faults = this._faults.filter((f) => f !== fault);
    throw new BackendError(fault.code, 'Injected failure');
  }
}
