// Where a phone on the same network reaches a server listening on every interface.
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

/** @param {string | undefined} host */
export const isWildcardHost = (host) => host === '0.0.0.0' || host === '::';

/**
 * http://<address>:<port>/ for each external IPv4 address of this machine.
 * @param {number} port @param {NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} [interfaces]
 */
export function lanUrls(port, interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${port}/`);
}

/**
 * The port the server with this pid wrote into its data folder, once it has.
 * @param {string} dataDir @param {number | undefined} pid @param {{ timeoutMs?: number, isAlive?: () => boolean }} [options]
 * @returns {Promise<number | null>}
 */
export async function waitForServerPort(dataDir, pid, { timeoutMs = 60_000, isAlive = () => true } = {}) {
  const file = join(dataDir, 'server.json');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && isAlive()) {
    if (existsSync(file)) {
      try {
        const info = JSON.parse(readFileSync(file, 'utf8'));
        if (info.pid === pid) return Number(new URL(info.url).port);
      } catch {
        // Half written: read again shortly.
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return null;
}
