import type { DocumentData, Timestamp, WriteOp } from '../../src/backend/port';
import { decodeData, encodeData } from '../../src/backend/wire/codec';
import { deepFreeze } from './fields';

/** A document as the engine hands it out; its data is frozen and shared by every reader. */
export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
  /** Grows with every write of the document (a delete and re-create included). */
  readonly version: number;
}

// What is kept beside a document's fields and data rides on the object itself, as
// a property that no spread, key list, comparison or JSON text sees: a WeakMap entry
// per write cost more than the rest of the bookkeeping of that write.
const TEXTS = Symbol('texts');

interface Texts {
  /** The codec's JSON text of the data, as the engine stored it; gone once the version's commit is delivered. */
  stored: string | undefined;
}

type Kept<T> = T & { readonly [TEXTS]?: Texts };

/** The document frozen, with the text it was stored as, so that sending it does not encode it a second time. */
export function frozenDoc(doc: StoredDoc, text: string): StoredDoc {
  Object.defineProperty(doc, TEXTS, { value: { stored: text } satisfies Texts });
  return deepFreeze(doc);
}

/** The JSON text of the document's data, when the engine made or read the document. */
export function storedText(doc: StoredDoc): string | undefined {
  return (doc as Kept<StoredDoc>)[TEXTS]?.stored;
}

/**
 * Once a new version has gone to its listeners, its text is dropped: a version
 * lives until the next write of its document (a second, for a driver on duty),
 * long enough to reach the old generation, and the text is most of what would
 * move there. A later reader makes it again.
 */
export function dropStoredText(doc: StoredDoc | null): void {
  const texts = doc && (doc as Kept<StoredDoc>)[TEXTS];
  if (texts) texts.stored = undefined;
}

/**
 * A set or update whose data the codec has just decoded from its JSON form:
 * every value is already checked and nothing else holds it, so a commit need
 * not check and copy it again. Known by its class: marking the data itself
 * cost more than decoding it.
 */
class DecodedWrite {
  constructor(
    readonly op: 'set' | 'update',
    readonly path: string,
    readonly data: DocumentData,
  ) {}
}

export function decodedWrite(op: 'set' | 'update', path: string, json: unknown): WriteOp {
  return new DecodedWrite(op, path, decodeData(json));
}

/** The write's data with every value checked, Dates turned into Timestamps, detached from the caller's objects. */
export function checkedData(write: WriteOp & { readonly data: DocumentData }): DocumentData {
  return write instanceof DecodedWrite ? write.data : decodeData(encodeData(write.data));
}
