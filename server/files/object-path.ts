/*
 * Validates what a request says about an object: its path, content type and base64 text. Each
 * check takes an unknown value and either returns one the caller can use or throws an error with a
 * storage code. Uploads and reads normalize paths through the same function, so different
 * spellings reach the same key.
 */
import { BackendError } from '../../src/backend/port';
import { HttpError } from '../net/http-util';

const MAX_PATH_BYTES = 1024;

/** The object's name as the hosted store keeps it: no leading, trailing or doubled "/". Spaces stay. */
export function normalizeObjectPath(path: unknown): string {
  if (typeof path !== 'string') throw new BackendError('storage/invalid-argument', 'An object path must be a text');
  const normalized = path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
  if (normalized === '')
    throw new BackendError('storage/invalid-root-operation', 'The operation cannot be performed on the root of the store');
  // Counted in UTF-8 bytes, not characters: 600 times "ñ" is 1200 bytes and is refused.
  if (Buffer.byteLength(normalized) > MAX_PATH_BYTES) {
    throw new BackendError('storage/invalid-argument', `An object path can be at most ${MAX_PATH_BYTES} bytes long`);
  }
  return normalized;
}

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/;

export function checkContentType(contentType: unknown): string {
  if (contentType === undefined || contentType === null || contentType === '') return 'application/octet-stream';
  if (typeof contentType !== 'string' || contentType.length > 256 || !CONTENT_TYPE.test(contentType)) {
    throw new BackendError('storage/invalid-argument', `Invalid content type ${JSON.stringify(contentType)}`);
  }
  return contentType;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of standard base64 text; the length is checked against `maxBytes` before decoding. */
export function decodeBase64(text: unknown, maxBytes: number): Buffer {
  // Buffer.from skips characters it does not know instead of failing, so the text is checked
  // first. Without padding, a remainder of 1 leaves six bits, less than a byte.
  if (typeof text !== 'string' || !BASE64.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new BackendError('storage/invalid-format', 'String does not match format "base64"');
  }
  // "aGVsbG8=" has 7 characters without padding: floor(21 / 4) = 5 bytes, "hello".
  const decodedLength = Math.floor((text.replace(/=+$/, '').length * 3) / 4);
  if (decodedLength > maxBytes) throw tooLarge(maxBytes);
  return Buffer.from(text, 'base64');
}

export function tooLarge(maxBytes: number): BackendError {
  return new HttpError(413, 'storage/invalid-argument', `The object is larger than the upload limit of ${maxBytes} bytes`);
}
