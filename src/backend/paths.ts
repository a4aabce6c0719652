// Document and collection paths as the hosted database names them:
// "conductores" (collection), "conductores/u1" (document),
// "conductores/u1/servicios" (subcollection). Pure; shared by every adapter.
import { BackendError } from './port';

export const MAX_SEGMENT_BYTES = 1500;

export interface ParsedDocPath {
  /** Normalized: no leading "/". */
  readonly path: string;
  readonly collectionPath: string;
  readonly id: string;
  readonly segments: readonly string[];
}

export interface ParsedCollectionPath {
  readonly path: string;
  /** The document holding this subcollection; null for a top-level collection. */
  readonly parentPath: string | null;
  readonly id: string;
  readonly segments: readonly string[];
}

const utf8 = new TextEncoder();

// Runs in the browser too, so no Buffer. A UTF-16 unit takes at most 3 UTF-8 bytes.
function tooLong(segment: string): boolean {
  return segment.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(segment).length > MAX_SEGMENT_BYTES;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** Checked segments of a document or collection path; a leading "/" is ignored. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '' || path === '/') {
    throw invalid(`Invalid path ${JSON.stringify(path)}: a path must be a non-empty text`);
  }
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  segments.forEach((segment, i) => {
    const problem =
      segment === ''
        ? 'is empty'
        : segment === '.' || segment === '..'
          ? `"${segment}" is not allowed`
          : tooLong(segment)
            ? `is longer than ${MAX_SEGMENT_BYTES} bytes`
            : null;
    if (problem) throw invalid(`Invalid path ${JSON.stringify(path)}: segment ${i + 1} ${problem}`);
  });
  return segments;
}

export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

function segmentsOfKind(path: string, kind: 'document' | 'collection'): string[] {
  const segments = pathSegments(path);
  const even = segments.length % 2 === 0;
  if (even !== (kind === 'document')) {
    const other = kind === 'document' ? 'collection' : 'document';
    throw invalid(
      `Invalid ${kind} path ${JSON.stringify(path)}: it names a ${other}; a ${kind} path needs an ` +
        `${kind === 'document' ? 'even' : 'odd'} number of segments, this one has ${segments.length}`,
    );
  }
  return segments;
}

export function parseDocPath(path: string): ParsedDocPath {
  const segments = segmentsOfKind(path, 'document');
  return {
    path: segments.join('/'),
    collectionPath: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

export function parseCollectionPath(path: string): ParsedCollectionPath {
  const segments = segmentsOfKind(path, 'collection');
  return {
    path: segments.join('/'),
    parentPath: segments.length > 1 ? segments.slice(0, -1).join('/') : null,
    id: segments[segments.length - 1],
    segments,
  };
}

function validOfKind(path: string, kind: 'document' | 'collection'): boolean {
  try {
    segmentsOfKind(path, kind);
    return true;
  } catch {
    return false;
  }
}

/** True for a valid document path; never throws. */
export function isDocPath(path: string): boolean {
  return validOfKind(path, 'document');
}

/** True for a valid collection path; never throws. */
export function isCollectionPath(path: string): boolean {
  return validOfKind(path, 'collection');
}

/** The path of the document `id` in the collection `collectionPath`. */
export function childPath(collectionPath: string, id: string): string {
  return parseDocPath(`${parseCollectionPath(collectionPath).path}/${id}`).path;
}

/** Segments of a dotted field name ("a.b" reaches field b of map a). */
export function fieldPathSegments(field: string): string[] {
  if (typeof field !== 'string' || field === '') {
    throw invalid(`Invalid field path ${JSON.stringify(field)}: a field path must be a non-empty text`);
  }
  const segments = field.split('.');
  if (segments.some((s) => s === '')) {
    throw invalid(`Invalid field path ${JSON.stringify(field)}: it has an empty field name`);
  }
  return segments;
}
