// The client's address for what is decided by it (the sign-in throttle). On
// the internal listener the network threads hand requests to, it is the one
// they name, taken only with this start's secret; elsewhere the socket's peer.
import type { IncomingMessage } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { PEER_HEADER, SECRET_HEADER } from './internal-hop.mjs';

const forwarded = new WeakMap<IncomingMessage, string>();

export function clientAddress(req: IncomingMessage): string | undefined {
  return forwarded.get(req) ?? req.socket.remoteAddress;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** For the internal listener: whether a request comes from a network thread; if so, its client's address is kept. */
export function hopCheck(secret: string): (req: IncomingMessage) => boolean {
  const expected = digest(secret);
  return (req) => {
    const given = req.headers[SECRET_HEADER];
    const peer = req.headers[PEER_HEADER];
    delete req.headers[SECRET_HEADER];
    delete req.headers[PEER_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected) || typeof peer !== 'string') return false;
    forwarded.set(req, peer);
    return true;
  };
}
