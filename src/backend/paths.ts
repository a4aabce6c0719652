// Document and collection paths as the hosted database names them:
// "conductores" (collection), "conductores/u1" (document),
// "conductores/u1/servicios" (subcollection). Pure; shared by every adapter.
import { BackendError } from './port';

export const MAX_SEGMENT_BYTES = 1500;
/** The hosted database's limit for a whole document name. */
export const MAX_DOC_PATH_BYTES = 6 * 1024;
/** Field names and each field of a dotted path, and the whole path. */
export const MAX_FIELD_PATH_BYTES = 1500;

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
function longerThan(text: string, bytes: number): boolean {
  return text.length * 3 > bytes && utf8.encode(text).length > bytes;
}

/** Names the hosted database keeps for itself, like `__name__`. */
const RESERVED = /^__.*__$/s;
/** A lone half of a surrogate pair has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Stored as UTF-8, such a text would come back with U+FFFD in place of the half. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** What the hosted database refuses in one id of a path; null when it takes it. */
function segmentProblem(segment: string): string | null {
  if (segment === '') return 'is empty';
  if (segment === '.' || segment === '..') return `"${segment}" is not allowed`;
  if (RESERVED.test(segment)) return 'is reserved: ids may not start and end with "__"';
  if (hasLoneSurrogate(segment)) return 'is not valid UTF-8';
  if (longerThan(segment, MAX_SEGMENT_BYTES)) return `is longer than ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** Checked segments of a document or collection path; a leading "/" is ignored. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '' || path === '/') {
    throw invalid(`Invalid path ${JSON.stringify(path)}: a path must be a non-empty text`);
  }
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  segments.forEach((segment, i) => {
    const problem = segmentProblem(segment);
    if (problem) throw invalid(`Invalid path ${JSON.stringify(shortened(path))}: segment ${i + 1} ${problem}`);
  });
  if (longerThan(path, MAX_DOC_PATH_BYTES))
    throw invalid(`Invalid path ${JSON.stringify(shortened(path))}: it is longer than ${MAX_DOC_PATH_BYTES} bytes`);
  return segments;
}

/** Long input is quoted by its start only in messages. */
function shortened(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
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

// The server parses the same few paths for every write and its rules: valid ones are kept, frozen.
const parsedDocPaths = new Map<string, ParsedDocPath>();
const PARSED_DOC_PATHS_KEPT = 50_000;

export function parseDocPath(path: string): ParsedDocPath {
  const known = parsedDocPaths.get(path);
  if (known) return known;
  const segments = segmentsOfKind(path, 'document');
  const parsed: ParsedDocPath = Object.freeze({
    path: segments.join('/'),
    collectionPath: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments: Object.freeze(segments),
  });
  if (parsedDocPaths.size >= PARSED_DOC_PATHS_KEPT) parsedDocPaths.clear();
  parsedDocPaths.set(path, parsed);
  return parsed;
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

/** The path of the document `id` in the collection `collectionPath`; an id with "/" would reach another one. */
export function childPath(collectionPath: string, id: string): string {
  if (typeof id === 'string' && id.includes('/'))
    throw invalid(`Invalid document id ${JSON.stringify(shortened(id))}: an id cannot contain "/"`);
  return parseDocPath(`${parseCollectionPath(collectionPath).path}/${id}`).path;
}

/** What the hosted database refuses in a field name; null when it takes it. */
export function fieldNameProblem(name: string): string | null {
  if (name === '') return 'is empty';
  if (RESERVED.test(name)) return 'is reserved: field names may not start and end with "__"';
  if (LONE_SURROGATE.test(name)) return 'is not valid UTF-8';
  if (longerThan(name, MAX_FIELD_PATH_BYTES)) return `is longer than ${MAX_FIELD_PATH_BYTES} bytes`;
  return null;
}

/** Segments of a dotted field name ("a.b" reaches field b of map a). */
export function fieldPathSegments(field: string): string[] {
  if (typeof field !== 'string' || field === '') {
    throw invalid(`Invalid field path ${JSON.stringify(field)}: a field path must be a non-empty text`);
  }
  const segments = field.split('.');
  if (segments.some((s) => s === '')) {
    throw invalid(`Invalid field path ${JSON.stringify(shortened(field))}: it has an empty field name`);
  }
  if (longerThan(field, MAX_FIELD_PATH_BYTES))
    throw invalid(`Invalid field path ${JSON.stringify(shortened(field))}: it is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  return segments;
}

/** Segments of a field path a write names; reserved and malformed names are refused. */
export function writtenFieldSegments(field: string): string[] {
  const segments = fieldPathSegments(field);
  for (const segment of segments) {
    const problem = fieldNameProblem(segment);
    if (problem)
      throw invalid(`Invalid field path ${JSON.stringify(shortened(field))}: field name ${JSON.stringify(shortened(segment))} ${problem}`);
  }
  return segments;
}
