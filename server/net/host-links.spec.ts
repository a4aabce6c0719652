// Links the server hands out follow the Host a client sent only when it names this server.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

/** A POST with the Host header set as a client (or an attacker) pleases. */
function post(url: string, path: string, host: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, {
      method: 'POST',
      headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 1]).toString('base64');

describe.each([
  ['no public address configured', undefined],
  ['a public address configured', 'https://taxi.example.com/'],
])('with %s', (_name, publicUrl) => {
  let server: RunningServer;
  let admin: AdminClient;
  let token: string;
  let picture: string;
  const expectedBase = () => (publicUrl ? 'https://taxi.example.com' : server.url);

  beforeAll(async () => {
    server = await startTestServer({ publicUrl });
    admin = await connectAdmin(server.url, server.adminToken);
    const app = connectClient(server.url);
    const { user } = await app.accounts.signUp('enlaces@kelo.test', 'secreto1');
    picture = `uploads/conductores/imagen/${user.uid}/${user.uid}`;
    await app.files.uploadBase64(picture, JPEG, 'image/jpeg');
    token = app.accounts.token()!;
    app.close();
  });
  afterAll(async () => {
    await admin?.close();
    await server?.stop();
  });

  it.each([
    ['a forged host', 'evil.example', () => expectedBase()],
    ['a forged host on our port', () => `evil.example:${server.port}`, () => expectedBase()],
    ['this machine by name', () => `localhost:${server.port}`, () => `http://localhost:${server.port}`],
    ['this machine by the address it listens on', () => `127.0.0.1:${server.port}`, () => `http://127.0.0.1:${server.port}`],
  ])('a download address asked through %s', async (_what, host, base) => {
    const res = await post(server.url, '/api/files/download-url', typeof host === 'function' ? host() : host, { path: picture }, token);
    expect(res.status).toBe(200);
    expect(String(res.json['url'])).toMatch(new RegExp(`^${base().replace(/[.[\]]/g, '\\$&')}/files/o/${encodeURIComponent(picture).replace(/[.[\]]/g, '\\$&')}\\?token=`));
  });

  it('a password-reset link never follows the Host, even one naming this machine', async () => {
    for (const host of ['evil.example', `localhost:${server.port}`]) {
      expect((await post(server.url, '/api/auth/password-reset', host, { email: 'enlaces@kelo.test' })).status).toBe(200);
    }
    const links = (await admin.outbox()).map((m) => m.link);
    expect(links).toHaveLength(2);
    for (const link of links) expect(link.startsWith(`${expectedBase()}/auth/reset?code=`)).toBe(true);
  });
});
