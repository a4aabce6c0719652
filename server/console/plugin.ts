// The other parties of the platform inside the local backend process:
// the back-office console at /console, the demo seed and the automatic platform.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connectAdmin, type AdminClient } from '../admin/client';
import type { PluginContext, ServerPlugin } from '../plugin';
import { AutoPlatform } from './auto';
import { consoleFile } from './console-files';
import { demoAccounts, seed, type DemoAccount } from './seed';

const PREFIX = '/console';

// The page runs only its own script and stylesheets: nothing inline, no frames, no
// plugins, no workers, no base or form target, and it may not be framed. Pictures
// may come from anywhere: uploads carry the address the phone used, and the map
// tiles come from OpenStreetMap.
const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  'img-src * data: blob:',
  "connect-src 'self'",
  "font-src 'self'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "manifest-src 'none'",
  "media-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONSOLE_CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export async function serve(req: IncomingMessage, res: ServerResponse, url: URL, headers = SECURITY_HEADERS): Promise<boolean> {
  const path = url.pathname;
  if (path !== PREFIX && !path.startsWith(`${PREFIX}/`)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return true;
  }
  const file = await consoleFile(path.slice(PREFIX.length + 1));
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
    return true;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': file.type,
    'content-length': Buffer.byteLength(file.body),
    'cache-control': file.cache ? 'public, max-age=3600' : 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : file.body);
  return true;
}

function announce(ctx: PluginContext, accounts: { driver: DemoAccount; passenger: DemoAccount } | null): void {
  const lines = [`Aplicación: ${ctx.url}/`, `Consola:    ${ctx.url}${PREFIX}`];
  lines.push(ctx.dataDir ? `Credencial de la consola: archivo admin-token de la carpeta ${ctx.dataDir} (o KELO_ADMIN_TOKEN)` : 'Credencial de la consola: KELO_ADMIN_TOKEN');
  if (accounts) {
    lines.push(`Conductor de demostración: ${accounts.driver.email} / ${accounts.driver.password}`);
    lines.push(`Pasajero de demostración:  ${accounts.passenger.email} / ${accounts.passenger.password}`);
  }
  console.log(lines.join('\n'));
}

export function consolePlugin(): ServerPlugin {
  let client: AdminClient | null = null;
  let auto: AutoPlatform | null = null;
  return {
    name: 'console',
    handle: (req, res, url) => serve(req, res, url),
    async start(ctx) {
      const admin = await connectAdmin(ctx.url, ctx.adminToken);
      client = admin;
      const accounts = ctx.seed ? demoAccounts(process.env) : null;
      if (accounts && ctx.firstStart) await seed(admin, { baseUrl: ctx.url, accounts });
      announce(ctx, accounts);
      auto = new AutoPlatform(admin.documents, { log: (message) => console.log(`[plataforma] ${message}`) });
      auto.start();
    },
    async stop() {
      auto?.stop();
      await client?.close();
      auto = null;
      client = null;
    },
  };
}
