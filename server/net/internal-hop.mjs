// A network thread hands the HTTP requests it does not answer itself to the
// event-loop thread's internal listener. The client's address travels in a
// header set here after any copy the client sent is removed, and counts only
// with this start's secret beside it (peer-address.ts checks both).
import { request } from 'node:http';

export const PEER_HEADER = 'x-kelo-peer';
export const SECRET_HEADER = 'x-kelo-hop';

/** Headers of one connection, not of the request: never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  PEER_HEADER,
  SECRET_HEADER,
]);

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {Record<string, string | string[]>}
 */
function endToEnd(headers) {
  /** @type {Record<string, string | string[]>} */
  const kept = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value;
  return kept;
}

/**
 * @typedef {object} Hop
 * @property {number} port The internal listener's port on 127.0.0.1.
 * @property {string} secret
 * @property {import('node:http').Agent} agent
 */

/**
 * Passes `req` on to the internal listener and its answer back.
 * @param {Hop} hop
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
export function forward(hop, req, res) {
  const headers = endToEnd(req.headers);
  headers[PEER_HEADER] = req.socket.remoteAddress ?? '';
  headers[SECRET_HEADER] = hop.secret;
  const out = request({ host: '127.0.0.1', port: hop.port, method: req.method, path: req.url, headers, agent: hop.agent }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
    answer.pipe(res);
  });
  out.on('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(502, { 'content-type': 'application/json' }).end('{"code":"unavailable","message":"The server is not answering"}');
  });
  // A client that goes away takes its request with it.
  res.on('close', () => {
    if (!res.writableFinished) out.destroy();
  });
  req.pipe(out);
}
