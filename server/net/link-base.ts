// The address at the start of links the server hands out (download addresses).
// The Host a client sent is used only when it names this server, so that a phone
// on the same network gets links it can reach and a forged Host gets nothing.
import { networkInterfaces } from 'node:os';

const HOST = /^(?:([A-Za-z0-9.-]+)|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/;
const WILDCARDS = new Set(['', '0.0.0.0', '::']);
const LOOPBACKS = ['127.0.0.1', '::1', 'localhost'];

export interface LinkBaseOptions {
  /** The configured public address, or the listening one; no trailing "/". */
  readonly publicUrl: () => string;
  /** The address the server was asked to listen on ("0.0.0.0": every interface). */
  readonly listenHost: string;
  readonly port: () => number;
  /** The machine's own addresses; the network interfaces by default. */
  readonly machineAddresses?: () => string[];
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i ? [i.address] : []));
}

/** "Host" → its name (lower case, IPv6 without brackets) and port; null when it is no host at all. */
function parseHost(host: string): { name: string; port: number } | null {
  const m = HOST.exec(host);
  if (!m) return null;
  const port = m[3] === undefined ? 80 : Number(m[3]);
  return port > 65535 ? null : { name: (m[1] ?? m[2]).toLowerCase(), port };
}

export function linkBase(opts: LinkBaseOptions): (hostHeader: string | undefined) => string {
  const machine = opts.machineAddresses ?? interfaceAddresses;
  const names = (): Set<string> => {
    const listen = opts.listenHost.toLowerCase();
    if (WILDCARDS.has(listen)) return new Set([...machine().map((a) => a.toLowerCase()), ...LOOPBACKS]);
    return new Set(LOOPBACKS.includes(listen) ? [listen, ...LOOPBACKS] : [listen]);
  };
  return (hostHeader) => {
    const publicUrl = opts.publicUrl();
    const given = hostHeader === undefined ? null : parseHost(hostHeader);
    if (!given) return publicUrl;
    const configured = new URL(publicUrl);
    const configuredPort = Number(configured.port || (configured.protocol === 'https:' ? 443 : 80));
    if (given.name === configured.hostname.replace(/^\[|\]$/g, '').toLowerCase() && given.port === configuredPort) return publicUrl;
    if (given.port === opts.port() && names().has(given.name)) return `http://${hostHeader}`;
    return publicUrl;
  };
}

/** A configured public address must be a web address: links are built on it. */
export function checkPublicUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`KELO_PUBLIC_URL no es una dirección válida: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`KELO_PUBLIC_URL debe empezar por http:// o https://: ${url}`);
  return url.replace(/\/+$/, '');
}
