// `npm run platform:firebase`: the platform's side of a Firebase deployment in
// one long-running process: the back-office console and the automatic platform,
// both over the Admin SDK. Safe to restart: everything it decides is read back
// from the documents.
import { mkdirSync } from 'node:fs';
import { resolveAdminToken } from '../admin/admin-token';
import { AutoPlatform } from '../console/auto';
import { connectFirebasePlatform } from './admin-platform';
import { firebaseAdminSettings } from './admin-settings';
import { firebaseConsoleHandler, listen } from './console-server';
import { consoleWebSettings } from './web-settings';

/**
 * Starts in a fixed order: settings, Firebase client, credential, console, and the automatic
 * platform last. An error on the way rejects and reaches the catch at the end.
 */
async function main(env: NodeJS.ProcessEnv): Promise<void> {
  const settings = firebaseAdminSettings(env);
  const platform = connectFirebasePlatform(settings);
  const dataDir = env['KELO_DATA_DIR']?.trim() || 'data-firebase';
  // Mode 0o700 leaves the folder to its owner alone, as the console credential can be kept there.
  // It applies to folders created by this call; an existing one keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const adminToken = resolveAdminToken(env['KELO_ADMIN_TOKEN']?.trim() || undefined, dataDir);
  const host = env['HOST']?.trim() || '127.0.0.1';
  const port = Number(env['KELO_CONSOLE_PORT'] ?? 8090);
  // Waiting here means that a port already in use ends the start before the automatic platform
  // runs, so a second copy on the same port does not begin dispatching.
  const { server, url } = await listen(
    firebaseConsoleHandler({ platform, adminToken, webSettings: consoleWebSettings(env, settings.projectId) }),
    host,
    port,
  );

  const auto = new AutoPlatform(platform.documents, {
    log: (message) => console.log(`[plataforma] ${message}`),
    notifyOffer: platform.notifyOffer,
  });
  auto.start();

  console.log(
    [
      `Proyecto de Firebase: ${settings.projectId}${settings.emulators ? ' (emuladores)' : ''}`,
      `Consola:    ${url}/console`,
      `Credencial de la consola: archivo admin-token de la carpeta ${dataDir} (o KELO_ADMIN_TOKEN)`,
    ].join('\n'),
  );

  // The automatic platform stops first because it works through the Firebase app closed below.
  // server.close only refuses new connections; process.exit ends those still open.
  const stop = async () => {
    auto.stop();
    server.close();
    await platform.close();
    process.exit(0);
  };
  // Registered with once, so repeating the same signal during a slow shutdown gets Node's default
  // and ends the process at once.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// A failed start prints only the message, without a stack, and exits with 1 so that a supervisor
// can tell it from a normal stop.
main(process.env).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
