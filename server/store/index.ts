// The document engine of the local backend.
export { CommitDraft, DocumentEngine, DATABASE_FILE, DEFAULT_MAX_DOCUMENT_BYTES } from './document-engine';
export type { CommitResult, DraftDocument, EngineOptions, Precondition } from './document-engine';
export type { StoredDoc } from './stored-doc';
export { decodedWrite, storedText } from './stored-doc';
export { compareValues, valuesEqual } from './value-order';
export { DEFAULT_WRITE_ID_RETENTION_MS } from './write-log';
export type { WriteOutcome } from './write-log';
