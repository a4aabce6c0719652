/*
 * Turns admin requests over HTTP into calls on the server context, covering accounts, mails,
 * injected faults and live sockets. A shared wrapper checks the bearer credential before it reads
 * a body, runs the handler, and sends the handler's result as JSON with status 200. The routes
 * hold no state of their own, so the effect of a call lives in the accounts, faults and
 * connections of the context.
 */
import type { IncomingMessage } from 'node:http';
import { BackendError } from '../../src/backend/port';
import { ROUTES } from '../../src/backend/wire/protocol';
import type { ServerContext } from '../net/context';
import { bearerToken, readJson, sendJson } from '../net/http-util';
import type { Handler, Route } from '../net/router';

const LIMIT = 64 * 1024;
const tooLarge = () => new BackendError('invalid-argument', 'The request body is too large');

/**
 * A missing or non-string field becomes '', which leaves the refusal to the callee: a fault sent
 * without a pattern fails in Faults with invalid-argument.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

export function adminRoutes(ctx: ServerContext): Route[] {
  /** Every admin route needs the admin credential. */
  const admin =
    (handle: (body: Record<string, unknown>, req: IncomingMessage) => unknown): Handler =>
    async (req, res) => {
      if (!ctx.isAdminToken(bearerToken(req))) throw new BackendError('unauthenticated', 'The admin credential is missing or not valid');
      // GET and DELETE handlers receive an empty object; a body sent with them is not read.
      const body = req.method === 'POST' ? await readJson(req, LIMIT, tooLarge) : {};
      // Handlers that return nothing, such as the fault ones, answer {}.
      sendJson(res, 200, (await handle(body, req)) ?? {});
    };
  return [
    {
      method: 'POST',
      path: ROUTES.adminUsers,
      handle: admin(async (body) => ({ uid: (await ctx.accounts.createUser(text(body, 'email'), text(body, 'password'))).uid })),
    },
    { method: 'POST', path: ROUTES.adminUserByEmail, handle: admin((body) => ({ user: ctx.accounts.findUserByEmail(text(body, 'email')) })) },
    { method: 'POST', path: ROUTES.adminSignOutEverywhere, handle: admin((body) => ({ ended: ctx.accounts.endAllSessions(text(body, 'uid')) })) },
    { method: 'GET', path: ROUTES.adminOutbox, handle: admin(() => ({ mails: ctx.accounts.outbox() })) },
    {
      method: 'POST',
      path: ROUTES.adminFaults,
      handle: admin((body) => {
        // The cast checks nothing at run time; Faults refuses a value that is not a whole number
        // of at least 1.
        const count = body['count'] === undefined ? 1 : (body['count'] as number);
        const skip = body['skip'] === undefined ? 0 : (body['skip'] as number);
        // Any value of `on` other than 'reads' arms a write fault, so the client leaves it out for
        // writes.
        if (body['on'] === 'reads') ctx.faults.failNextReads(text(body, 'pattern'), text(body, 'code'), count, skip);
        else ctx.faults.failNextWrites(text(body, 'pattern'), text(body, 'code'), count, skip);
      }),
    },
    { method: 'DELETE', path: ROUTES.adminFaults, handle: admin(() => ctx.faults.clear()) },
    {
      method: 'POST',
      path: ROUTES.adminDrop,
      handle: admin((body) => ({ dropped: ctx.dropConnections(typeof body['uid'] === 'string' ? body['uid'] : undefined) })),
    },
    {
      method: 'GET',
      path: ROUTES.adminSockets,
      handle: admin((_body, req) => {
        // req.url holds just path and query, and the base is there to make it parse.
        const uid = new URL(req.url ?? '/', 'http://localhost').searchParams.get('uid');
        return { sockets: ctx.openSockets(uid ?? undefined) };
      }),
    },
  ];
}

