import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../src/backend/port';

/** A failure with the HTTP status to answer it with. */
export class HttpError extends BackendError {
  constructor(
    readonly status: number,
    code: string,
    message: string,
  ) {
    super(code, message);
  }
}

const STATUS_BY_CODE: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  'auth/too-many-requests': 429,
  unavailable: 503,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
};

function statusOf(err: BackendError): number {
  if (err instanceof HttpError) return err.status;
  return STATUS_BY_CODE[err.code] ?? (err.code.includes('/') ? 400 : 500);
}

/** The request body, refused with 413 past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => BackendError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(asTooLarge(tooLarge()));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(asTooLarge(tooLarge()));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!done) reject(err);
      done = true;
    });
  });
}

function asTooLarge(err: BackendError): HttpError {
  return new HttpError(413, err.code, err.message);
}

/** A JSON object body; anything else is "invalid-argument". */
export async function readJson(req: IncomingMessage, limit: number, tooLarge: () => BackendError): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit, tooLarge);
  let parsed: unknown;
  try {
    parsed = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Answers with `{code, message}`; a fault of ours is logged and reported as "internal". */
export function sendError(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof BackendError) {
    sendJson(res, statusOf(err), { code: err.code, message: err.message });
    return;
  }
  console.error('Request failed:', err);
  sendJson(res, 500, { code: 'internal', message: 'Internal error' });
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers['authorization'];
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  res.end(html);
}
