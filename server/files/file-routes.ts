/*
 * Builds the HTTP routes that store an object, hand out its download address and serve its bytes.
 * The upload and address routes run in the same order: identify the caller from the bearer token,
 * read a bounded JSON body, normalize the path, ask the rules, and only then touch the file store.
 * The address carries the object's current token, and the download route compares that token
 * instead of asking the rules. Failures are thrown as coded errors, so a handler writes a response
 * only on success.
 */
import { timingSafeEqual } from 'node:crypto';
import { BackendError } from '../../src/backend/port';
import { ROUTES } from '../../src/backend/wire/protocol';
import type { ServerContext } from '../net/context';
import { HttpError, bearerToken, readJson, sendJson } from '../net/http-util';
import type { Route } from '../net/router';
import { storeView } from '../net/commit-view';
import { allows, type Caller } from '../rules/rules';
import { essenceOf, imageTypeOf } from './image-type';
import { checkContentType, decodeBase64, normalizeObjectPath, tooLarge } from './object-path';

/**
 * Returns silently when the rules allow the action. For a write, `upload` is spread into the
 * request so that the rules can judge type and size; for a read it is undefined, and spreading
 * undefined adds no fields.
 */
function checkAccess(ctx: ServerContext, caller: Caller, action: 'read' | 'write', path: string, upload?: { contentType: string; size: number }): void {
  if (allows(caller, { resource: 'file', action, path, ...upload }, storeView(ctx.engine))) return;
  if (caller.kind === 'nobody') throw new BackendError('storage/unauthenticated', 'User is unauthenticated, please authenticate and try again.');
  throw new BackendError('storage/unauthorized', `User does not have permission to access '${path}'.`);
}

function notFound(path: string): BackendError {
  return new BackendError('storage/object-not-found', `Object '${path}' does not exist.`);
}

function sameToken(given: string | null, expected: string): boolean {
  if (given === null || given.length !== expected.length) return false;
  // The comparison takes the same time wherever the first difference lies, so response times do
  // not tell how much of a guess matched.
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/** The app uploads pictures only; the bytes decide, not the declared type. */
function pictureType(bytes: Buffer): string {
  const type = imageTypeOf(bytes);
  if (!type) throw new HttpError(415, 'storage/invalid-argument', 'Only JPEG, PNG or WebP pictures can be uploaded: these bytes are none of them');
  return type;
}

/**
 * Served from the app's own origin, so nothing stored may run there: a picture is shown only
 * when its bytes are the type it was stored as; anything else is an opaque download, which
 * no page can load as a script or a style either (nosniff).
 */
function servingHeaders(path: string, contentType: string, bytes: Buffer): Record<string, string> {
  const common = {
    'cache-control': 'private, max-age=0',
    'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
  };
  const picture = imageTypeOf(bytes);
  // Both must agree: PNG bytes stored as "image/png; q=1" are shown, while PNG bytes stored as
  // "image/jpeg" fall through to the download. An admin's upload can differ this way, because its
  // declared type is stored without a look at the bytes.
  if (picture !== null && picture === essenceOf(contentType)) return { ...common, 'content-type': picture };
  // For a path without "/", lastIndexOf gives -1 and the slice starts at 0, which keeps the whole
  // path as the name.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { ...common, 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` };
}

export function fileRoutes(ctx: ServerContext): Route[] {
  const { files, maxUploadBytes } = ctx;
  // Base64 takes four characters for three bytes; the rest of the body is small.
  const bodyLimit = Math.ceil(maxUploadBytes / 3) * 4 + 64 * 1024;
  return [
    {
      method: 'POST',
      path: ROUTES.upload,
      handle: async (req, res) => {
        const { caller } = ctx.identify(bearerToken(req));
        // For a limit of 3,000,000 bytes the body may reach 4,000,000 + 65,536. The spare part
        // could hold extra object data, so decodeBase64 still checks the exact size.
        const body = await readJson(req, bodyLimit, () => tooLarge(maxUploadBytes));
        const path = normalizeObjectPath(body['path']);
        const declared = checkContentType(body['contentType']);
        const bytes = decodeBase64(body['base64'], maxUploadBytes);
        // Must follow decoding, since the rules are given the decoded size and not the length of
        // the text.
        checkAccess(ctx, caller, 'write', path, { contentType: declared, size: bytes.length });
        // For anyone but an admin the stored type comes from the bytes: a PNG declared as
        // "image/jpeg" is stored as "image/png".
        const contentType = caller.kind === 'admin' ? declared : pictureType(bytes);
        if (caller.kind !== 'admin') ctx.faults.check([path]);
        const object = files.put(path, bytes, contentType);
        sendJson(res, 200, { path: object.path, size: object.size, contentType: object.contentType });
      },
    },
    {
      method: 'POST',
      path: ROUTES.downloadUrl,
      handle: async (req, res) => {
        const { caller } = ctx.identify(bearerToken(req));
        const body = await readJson(req, 64 * 1024, () => new BackendError('storage/invalid-argument', 'The request body is too large'));
        const path = normalizeObjectPath(body['path']);
        checkAccess(ctx, caller, 'read', path);
        const object = files.info(path);
        if (!object) throw notFound(path);
        // encodeURIComponent also escapes "/", so "uploads/a b" becomes the single segment
        // "uploads%2Fa%20b" after the prefix.
        sendJson(res, 200, { url: `${ctx.linkBase(req.headers.host)}${ROUTES.download}${encodeURIComponent(path)}?token=${object.token}` });
      },
    },
    {
      // The token is the permission: no session needed, as with the hosted store's addresses.
      method: 'GET',
      path: ROUTES.download,
      prefix: true,
      handle: (req, res, url) => {
        let path: string;
        // decodeURIComponent throws on a broken escape such as "%zz"; that and a refused path both
        // end as the same 400.
        try {
          path = normalizeObjectPath(decodeURIComponent(url.pathname.slice(ROUTES.download.length)));
        } catch {
          throw new HttpError(400, 'storage/invalid-argument', 'Malformed object address');
        }
        const found = files.read(path);
        if (!found) throw notFound(path);
        if (!sameToken(url.searchParams.get('token'), found.object.token)) {
          throw new BackendError('storage/unauthorized', `User does not have permission to access '${path}'.`);
        }
        res.writeHead(200, { ...servingHeaders(path, found.object.contentType, found.bytes), 'content-length': found.bytes.length });
        // HEAD gets the same headers, the length of the bytes included, but no body.
        res.end(req.method === 'HEAD' ? undefined : found.bytes);
      },
    },
  ];
}
