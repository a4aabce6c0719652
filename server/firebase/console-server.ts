// The back-office console of a Firebase deployment, in a small process of its
// own: the same page as on the local backend, signed in to Firebase with a
// token this process mints once the administrator's credential checks out.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { getAuth } from 'firebase-admin/auth';
import { BackendError } from '../../src/backend/port';
import type { FirebaseBackendSettings } from '../../src/backend/firebase/firebase-settings';
import { ROUTES } from '../../src/backend/wire/protocol';
import { SECURITY_HEADERS, serve } from '../console/plugin';
import { bearerToken, readJson, sendError, sendJson } from '../net/http-util';
import type { FirebasePlatform } from './admin-platform';

/** The console's own account; the rules give the `admin` claim what the platform may do. */
export const CONSOLE_UID = 'kelo-console';
/**
 * Answered without the credential: the page needs these settings to reach the project.
 */
export const BACKEND_ROUTE = '/console/backend.json';
export const SESSION_ROUTE = '/api/admin/firebase-session';

export interface FirebaseConsoleOptions {
  readonly platform: FirebasePlatform;
  readonly adminToken: string;
  /** What the page needs to reach the project: web settings, not secret. */
  readonly webSettings: FirebaseBackendSettings;
}

/**
 * A missing or empty credential never matches. timingSafeEqual throws on buffers of different
 * length, so the lengths are compared first, in bytes rather than characters.
 */
function sameSecret(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The page talks to Google's services (or the emulators) besides this process. */
function headersFor(settings: FirebaseBackendSettings): Record<string, string> {
  // With emulators, each port that is set adds one http source and an unset one is filtered out:
  // ports 9099 and 8080 give two sources, 9099 alone gives one. Otherwise Google's https and wss
  // hosts are allowed.
  const e = settings.emulators;
  const sources = e
    ? [e.authPort && `http://${e.host}:${e.authPort}`, e.firestorePort && `http://${e.host}:${e.firestorePort}`].filter(Boolean)
    : ['https://*.googleapis.com', 'wss://*.googleapis.com'];
  // The replacement matches the exact text connect-src 'self'. If the shared header were worded
  // differently nothing would be replaced, and the browser would block the page's calls to
  // Firebase.
  const csp = SECURITY_HEADERS['content-security-policy'].replace("connect-src 'self'", `connect-src 'self' ${sources.join(' ')}`);
  return { ...SECURITY_HEADERS, 'content-security-policy': csp };
}

const JSON_LIMIT = 16 * 1024;
/**
 * A function rather than a ready-made error, so that each refusal gets its own BackendError.
 */
const tooLarge = () => new BackendError('invalid-argument', 'Request too large');

/**
 * The page headers depend only on the settings, so they are worked out once here and shared by
 * every request.
 */
export function firebaseConsoleHandler(options: FirebaseConsoleOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { platform, adminToken, webSettings } = options;
  const headers = headersFor(webSettings);
  // Common path of the administrator routes. The order matters: method, then credential, and only
  // then the body, so a caller without the credential never gets its body parsed or run called.
  // Failures are thrown, for the handler's catch to answer.
  const admin = async (req: IncomingMessage, res: ServerResponse, run: (body: Record<string, unknown>) => Promise<unknown>) => {
    if (req.method !== 'POST' && req.method !== 'GET') throw new BackendError('invalid-argument', 'Method not allowed');
    if (!sameSecret(bearerToken(req), adminToken)) throw new BackendError('unauthenticated', 'The admin credential is missing or not valid');
    // A GET carries an empty body, so it works for the session and outbox routes, while a route
    // that needs a field answers that the field is missing.
    const body = req.method === 'POST' ? await readJson(req, JSON_LIMIT, tooLarge) : {};
    sendJson(res, 200, await run(body));
  };
  // Accepts only a non-empty string: a number, null or an absent field is refused before it
  // reaches Firebase. The value is passed on untrimmed.
  const text = (body: Record<string, unknown>, field: string) => {
    const value = body[field];
    if (typeof value !== 'string' || value === '') throw new BackendError('invalid-argument', `Missing ${field}`);
    return value;
  };

  return async (req, res) => {
    try {
      // req.url normally holds just a path and query, and URL needs a base to parse them. The host
      // is a placeholder; routing looks at the pathname alone.
      const url = new URL(req.url ?? '/', 'http://console.invalid');
      switch (url.pathname) {
        case '/':
          res.writeHead(302, { location: '/console' }).end();
          return;
        case '/health':
          sendJson(res, 200, { ok: true });
          return;
        case BACKEND_ROUTE:
          // Keeps the browser from reusing settings of an earlier run, such as emulator ports that
          // have since changed.
          res.setHeader('cache-control', 'no-store');
          sendJson(res, 200, { kind: 'firebase', settings: webSettings });
          return;
        case SESSION_ROUTE:
          // The await in return await is needed here and in the routes below: without it a
          // rejection would leave this try block and skip sendError. The token carries the admin
          // claim and is minted anew for each request.
          return await admin(req, res, async () => ({ token: await getAuth(platform.app).createCustomToken(CONSOLE_UID, { admin: true }) }));
        case ROUTES.adminUsers:
          return await admin(req, res, (b) => platform.createUser(text(b, 'email'), text(b, 'password')));
        case ROUTES.adminUserByEmail:
          return await admin(req, res, async (b) => ({ user: await platform.findUserByEmail(text(b, 'email')) }));
        case ROUTES.adminSignOutEverywhere:
          return await admin(req, res, (b) => platform.signOutEverywhere(text(b, 'uid')));
        case ROUTES.adminOutbox:
          // On this platform outbox throws, so the route answers with that error rather than an
          // empty list of mails.
          return await admin(req, res, async () => ({ mails: await platform.outbox() }));
      }
      // Paths that match no route are offered to the shared page server, and a false result from
      // it means nothing was sent, so the 404 is still ours to write.
      if (!(await serve(req, res, url, headers))) sendJson(res, 404, { code: 'not-found', message: 'No encontrado' });
    } catch (err) {
      sendError(res, err);
    }
  };
}

/**
 * Resolves once the port is open and rejects if it cannot be opened, for instance because it is in
 * use. With port 0 the system picks a free one, which is why the URL is built from the server's
 * actual address.
 */
export function listen(handler: ReturnType<typeof firebaseConsoleHandler>, host: string, port: number): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => void handler(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as { port: number };
      // A host with a colon is an IPv6 address, and a URL needs brackets around it to tell it from
      // the port.
      resolve({ server, url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}` });
    });
  });
}
