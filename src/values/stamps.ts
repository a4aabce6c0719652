// The two stamps of every document the app or the platform writes, in the
// database's own time: both on a new document, `updatedAt` on every change.
import { FieldValue, type DocumentData } from './document-values';

/** The fields of a new (or wholly replaced) document, stamped. */
export function created(data: object): DocumentData {
  const now = FieldValue.serverTimestamp();
  return { ...data, createdAt: now, updatedAt: now };
}

/** Changed fields, stamped. */
export function touched(data: object): DocumentData {
  return { ...data, updatedAt: FieldValue.serverTimestamp() };
}
