import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { BackendError } from '../../src/backend/port';
import { ROUTES } from '../../src/backend/local/protocol';
import type { ServerContext } from '../net/context';
import { HttpError, bearerToken, readJson, sendJson } from '../net/http-util';
import type { Route } from '../net/router';
import { storeView } from '../net/commit-view';
import { allows, type Caller } from '../rules/rules';
import { checkContentType, decodeBase64, normalizeObjectPath, tooLarge } from './object-path';

function checkAccess(ctx: ServerContext, caller: Caller, action: 'read' | 'write', path: string, upload?: { contentType: string; size: number }): void {
  if (allows(caller, { resource: 'file', action, path, ...upload }, storeView(ctx.engine))) return;
  if (caller.kind === 'nobody') throw new BackendError('storage/unauthenticated', 'User is unauthenticated, please authenticate and try again.');
  throw new BackendError('storage/unauthorized', `User does not have permission to access '${path}'.`);
}

function notFound(path: string): BackendError {
  return new BackendError('storage/object-not-found', `Object '${path}' does not exist.`);
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Download addresses name us the way this client reached us (a phone on the LAN included). */
function baseFor(ctx: ServerContext, req: IncomingMessage): string {
  const host = req.headers.host;
  return !ctx.publicUrlFixed && host && HOST.test(host) ? `http://${host}` : ctx.publicUrl;
}

function sameToken(given: string | null, expected: string): boolean {
  if (given === null || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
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
        const body = await readJson(req, bodyLimit, () => tooLarge(maxUploadBytes));
        const path = normalizeObjectPath(body['path']);
        const contentType = checkContentType(body['contentType']);
        const bytes = decodeBase64(body['base64'], maxUploadBytes);
        checkAccess(ctx, caller, 'write', path, { contentType, size: bytes.length });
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
        sendJson(res, 200, { url: `${baseFor(ctx, req)}${ROUTES.download}${encodeURIComponent(path)}?token=${object.token}` });
      },
    },
    {
      // The token is the permission: no session needed, as with the hosted store's addresses.
      method: 'GET',
      path: ROUTES.download,
      prefix: true,
      handle: (req, res, url) => {
        let path: string;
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
        res.writeHead(200, {
          'content-type': found.object.contentType,
          'content-length': found.bytes.length,
          'cache-control': 'private, max-age=0',
          // Served from the app's own origin: an uploaded page must not run as the app.
          'content-security-policy': "sandbox; default-src 'none'",
          'x-content-type-options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : found.bytes);
      },
    },
  ];
}
