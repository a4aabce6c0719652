import type { DocumentData, Timestamp } from '../../src/backend/port';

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
