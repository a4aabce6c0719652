// The client's address the sign-in throttle counts: the connection's own,
// through the network threads too, and never one a client names in a header.
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { SOCKET_MODES, connectAdmin, startTestServer } from '../testing';
import { PEER_HEADER, SECRET_HEADER } from './internal-hop.mjs';
import { clientAddress, hopCheck } from './peer-address';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the internal listener', () => {
  const SECRET = 'secreto-de-este-arranque';
  const request = (headers: Record<string, string>) =>
    ({ headers: { host: 'x', ...headers }, socket: { remoteAddress: '127.0.0.1' } }) as unknown as IncomingMessage;

  it.each([
    ['no secret', { [PEER_HEADER]: '10.0.0.1' }, false, '127.0.0.1'],
    ['a wrong secret', { [PEER_HEADER]: '10.0.0.1', [SECRET_HEADER]: 'adivinado' }, false, '127.0.0.1'],
    ['the secret without an address', { [SECRET_HEADER]: SECRET }, false, '127.0.0.1'],
    ['the secret and an address', { [PEER_HEADER]: '10.0.0.1', [SECRET_HEADER]: SECRET }, true, '10.0.0.1'],
  ])('%s: whether taken, the client address, and neither header left for the routes', (_title, headers, taken, address) => {
    const req = request(headers);
    expect(hopCheck(SECRET)(req)).toBe(taken);
    expect(clientAddress(req)).toBe(address);
    expect(Object.keys(req.headers)).toEqual(['host']);
  });
});

const external = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe.each(SOCKET_MODES)('sign-in failures over %s', (_mode, opts) => {
  const signIn = (url: string, email: string, password: string) =>
    fetch(`${url}/api/auth/sign-in`, {
      method: 'POST',
      // What a client would send to pass for another address.
      headers: {
        'content-type': 'application/json',
        [PEER_HEADER]: '10.0.0.7',
        [SECRET_HEADER]: 'adivinado',
        'x-forwarded-for': '10.0.0.7',
      },
      body: JSON.stringify({ email, password }),
    });

  async function started(host?: string) {
    const server = await startTestServer({ ...opts, host });
    cleanups.push(() => server.stop());
    const admin = await connectAdmin(server.url, server.adminToken);
    cleanups.push(() => admin.close());
    await admin.createUser('ana@kelo.test', 'correcta1');
    return server;
  }

  // One failure per account: only the address's count can close anything.
  const failures = async (url: string) => {
    for (let i = 0; i < 21; i++) expect((await signIn(url, `nadie${i}@kelo.test`, 'x')).status).toBe(400);
  };

  it("count for this machine's address, which is not throttled, whatever address a header names", { timeout: 30_000 }, async () => {
    const server = await started();
    await failures(server.url);
    expect((await signIn(server.url, 'nadie@kelo.test', 'x')).status).toBe(400);
    expect((await signIn(server.url, 'ana@kelo.test', 'correcta1')).status).toBe(200);
  });

  it.skipIf(!external)('from another address close it after 20, whatever address a header names', { timeout: 30_000 }, async () => {
    const server = await started('0.0.0.0');
    const url = `http://${external}:${server.port}`;
    await failures(url);
    const refused = await signIn(url, 'ana@kelo.test', 'correcta1');
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { code: string }).code).toBe('auth/too-many-requests');
    expect((await signIn(server.url, 'ana@kelo.test', 'correcta1')).status).toBe(200);
  });
});
