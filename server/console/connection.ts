// Where the `platform` command finds the running local backend and its admin credential.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ServerAddress {
  readonly url: string;
  readonly adminToken: string;
}

async function readOptional(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The address comes from --url, else from the server.json the running server
 * wrote into its data folder; the credential from KELO_ADMIN_TOKEN, else from
 * the data folder's admin-token file.
 */
export async function resolveServer(
  options: { url?: string; dataDir?: string },
  env: Record<string, string | undefined>,
): Promise<ServerAddress> {
  const dataDir = options.dataDir || env['KELO_DATA_DIR'] || 'data';
  let url = options.url;
  if (!url) {
    const info = await readOptional(join(dataDir, 'server.json'));
    if (info === null)
      throw new Error(`No hay un servidor en marcha con la carpeta de datos "${dataDir}": arránquelo con npm start o indique --url`);
    url = (JSON.parse(info) as { url?: string }).url;
    if (!url) throw new Error(`${join(dataDir, 'server.json')} no indica la dirección del servidor`);
  }
  const token = env['KELO_ADMIN_TOKEN']?.trim() || (await readOptional(join(dataDir, 'admin-token')))?.trim();
  if (!token)
    throw new Error(`Falta la credencial de administración: defina KELO_ADMIN_TOKEN o use la carpeta de datos del servidor (--data-dir)`);
  return { url: url.replace(/\/+$/, ''), adminToken: token };
}
