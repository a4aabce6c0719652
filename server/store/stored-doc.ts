import type { DocumentData, Timestamp } from '../../src/backend/port';
import { decodeData, encodeData } from '../../src/backend/wire/codec';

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

// The codec's JSON text of each document's data as the engine stored it, so
// that sending the document does not encode it a second time.
const storedTexts = new WeakMap<StoredDoc, string>();

export function keepStoredText(doc: StoredDoc, text: string): StoredDoc {
  storedTexts.set(doc, text);
  return doc;
}

/** The JSON text of the document's data, when the engine made or read the document. */
export function storedText(doc: StoredDoc): string | undefined {
  return storedTexts.get(doc);
}

// Data that the codec has just decoded from its JSON form: every value is
// already checked and nothing else holds it, so a commit need not check and
// copy it again.
const decodedData = new WeakSet<DocumentData>();

export function decodeWritten(json: unknown): DocumentData {
  const data = decodeData(json);
  decodedData.add(data);
  return data;
}

/** Every value checked, Dates turned into Timestamps, detached from the caller's objects. */
export function checkedData(data: DocumentData): DocumentData {
  return decodedData.has(data) ? data : decodeData(encodeData(data));
}
