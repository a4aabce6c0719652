import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newSecretToken } from '../auth/secret-token';

export const ADMIN_TOKEN_FILE = 'admin-token';

/**
 * The admin credential: the one given; else the one kept in the data folder;
 * else a new random one, kept there (readable by the owner only) for the next start.
 */
export function resolveAdminToken(given: string | undefined, dataDir: string | null): string {
  if (given) return given;
  if (dataDir === null) return newSecretToken();
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const token = newSecretToken();
  writeFileSync(file, token + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}
