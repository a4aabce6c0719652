// The store as a commit would leave it, for the rules to judge before the
// engine applies it. Built and judged synchronously right before the engine's
// commit, so nothing can change the store in between; the versions read are
// also handed to the engine as preconditions, so a commit judged against an
// older state can never apply.
import { BackendError, Timestamp, type DocumentData, type WriteOp } from '../../src/backend/port';
import { decodeData, encodeData, isPlainMap } from '../../src/backend/wire/codec';
import { parseDocPath } from '../../src/backend/paths';
import type { AccessRequest, RulesView } from '../rules/rules';
import type { DocumentEngine, Precondition } from '../store';
import { applyWrite } from '../store/apply-write';
import { assertFieldNames } from '../store/fields';

export interface CommitView {
  readonly view: RulesView;
  /** One request per document the commit touches. */
  readonly requests: readonly AccessRequest[];
  /** The version of every document the rules looked at, as read. */
  readonly readVersions: () => Precondition[];
}

function normalPath(path: string): string | null {
  try {
    return parseDocPath(path).path;
  } catch {
    return null;
  }
}

export function commitView(engine: DocumentEngine, writes: readonly WriteOp[]): CommitView {
  const seen = new Map<string, number | null>();
  const stored = (path: string): DocumentData | null => {
    const doc = engine.get(path);
    if (!seen.has(path)) seen.set(path, doc?.version ?? null);
    return doc?.data ?? null;
  };
  const after = new Map<string, DocumentData | null>();
  const now = Timestamp.now();
  for (const w of writes) {
    // Malformed writes get the engine's own answer, before any rule: the hosted store checks them first too.
    const kind = (w as { op?: unknown } | null)?.op;
    if (kind !== 'set' && kind !== 'update' && kind !== 'delete') throw new BackendError('invalid-argument', `Unknown write operation ${JSON.stringify(kind)}`);
    const path = parseDocPath(w.path).path;
    if (w.op !== 'delete' && !isPlainMap(w.data)) throw new BackendError('invalid-argument', `The data written to ${path} must be a map`);
    if (w.op !== 'delete') assertFieldNames(w.data, w.op === 'update');
    const op = w.op === 'delete' ? w : { ...w, data: decodeData(encodeData(w.data)) };
    after.set(path, applyWrite(op, after.has(path) ? after.get(path)! : stored(path), now, path));
  }
  const view: RulesView = {
    get: (path) => {
      const p = normalPath(path);
      return p === null ? null : stored(p);
    },
    getAfter: (path) => {
      const p = normalPath(path);
      if (p === null) return null;
      return after.has(p) ? after.get(p)! : stored(p);
    },
  };
  const requests: AccessRequest[] = [...after].map(([path, data]) => ({ resource: 'document', action: 'write', path, before: stored(path), after: data }));
  return { view, requests, readVersions: () => [...seen].map(([path, version]) => ({ path, version })) };
}

/** The store as it stands, for the rules of a read. */
export function storeView(engine: DocumentEngine): RulesView {
  const read = (path: string) => {
    const p = normalPath(path);
    return p === null ? null : (engine.get(p)?.data ?? null);
  };
  return { get: read, getAfter: read };
}
