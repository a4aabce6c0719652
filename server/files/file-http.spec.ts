import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureCode } from '../../src/backend/contract/contract-helpers';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

let server: RunningServer;
let admin: AdminClient;
let app: ReturnType<typeof connectClient>;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: 1000 });
  admin = await connectAdmin(server.url, server.adminToken);
  app = connectClient(server.url);
  uid = (await app.accounts.signUp('fotos@kelo.test', 'secreto1')).user.uid;
});
afterAll(async () => {
  app?.close();
  await admin?.close();
  await server?.stop();
});

const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');

describe('uploads', () => {
  it('takes an object up to the limit and refuses one byte more with a storage code', async () => {
    await app.files.uploadBase64(`/uploads/conductores/imagen/${uid}/${uid}`, b64(1000), 'image/jpeg');
    const res = await fetch(`${server.url}/api/files/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${app.accounts.token()}` },
      body: JSON.stringify({ path: 'uploads/grande', base64: b64(1001), contentType: 'image/jpeg' }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 'storage/invalid-argument', message: expect.stringContaining('1000 bytes') });
    expect(await failureCode(() => app.files.uploadBase64('/uploads/enorme', b64(50_000), 'image/jpeg'))).toBe('storage/invalid-argument');
    expect(await failureCode(() => app.files.downloadUrl(`/uploads/conductores/documentos/${uid}/Tarjeta Amarilla-${uid}`))).toBe('storage/object-not-found');
  });

  it('refuses a caller without a session, and a content type that could break the headers', async () => {
    const nobody = connectClient(server.url);
    try {
      expect(await failureCode(() => nobody.files.uploadBase64('/uploads/x', b64(3), 'image/jpeg'))).toBe('storage/unauthenticated');
      expect(await failureCode(() => nobody.files.downloadUrl(`/uploads/conductores/imagen/${uid}/${uid}`))).toBe('storage/unauthenticated');
    } finally {
      nobody.close();
    }
    expect(await failureCode(() => app.files.uploadBase64('/uploads/x', b64(3), 'image/jpeg\r\nX-A: b'))).toBe('storage/invalid-argument');
    expect(await failureCode(() => app.files.uploadBase64('/', b64(3), 'image/jpeg'))).toBe('storage/invalid-root-operation');
  });
});

describe('downloads', () => {
  it('need the token of the latest upload, and keep uploaded pages from running as the app', async () => {
    const path = `/uploads/conductores/documentos/${uid}/Identificacion-${uid}`;
    // Only the platform may store a type that is not an image; the served copy must still not run.
    const platform = connectClient(server.url, { adminToken: server.adminToken });
    await platform.files.uploadBase64(path, Buffer.from('<script>alert(1)</script>').toString('base64'), 'text/html');
    platform.close();
    const first = await app.files.downloadUrl(path);
    const res = await fetch(first);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');

    const noToken = first.replace(/\?.*$/, '');
    const wrong = first.replace(/token=.*/, 'token=adivinado');
    expect((await fetch(noToken)).status).toBe(403);
    expect((await fetch(wrong)).status).toBe(403);
    expect((await fetch(`${server.url}/files/o/${encodeURIComponent('uploads/nada')}?token=x`)).status).toBe(404);
    expect((await fetch(`${server.url}/files/o/%E0%A4%A`)).status).toBe(400);

    await app.files.uploadBase64(path, Buffer.from('nueva').toString('base64'), 'image/jpeg');
    const second = await app.files.downloadUrl(path);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    expect(await (await fetch(second)).text()).toBe('nueva');
  });

  it('name the server as the client reached it, unless a public address is set', async () => {
    const own = `/uploads/conductores/imagen/${uid}/${uid}`;
    await app.files.uploadBase64(own, b64(3), 'image/jpeg');
    const viaLocalhost = connectClient(server.url.replace('127.0.0.1', 'localhost'));
    try {
      await viaLocalhost.accounts.signIn('fotos@kelo.test', 'secreto1');
      expect(await viaLocalhost.files.downloadUrl(own)).toMatch(/^http:\/\/localhost:\d+\/files\/o\/uploads%2Fconductores%2Fimagen%2F/);
    } finally {
      viaLocalhost.close();
    }
    const fixed = await startTestServer({ publicUrl: 'http://192.0.2.10:8080/' });
    const c = connectClient(fixed.url);
    try {
      const fixedUid = (await c.accounts.signUp('fijo@kelo.test', 'secreto1')).user.uid;
      const spaced = `/uploads/conductores/documentos/${fixedUid}/Licencia de conducir-${fixedUid}`;
      await c.files.uploadBase64(spaced, b64(3), 'image/jpeg');
      expect(await c.files.downloadUrl(spaced)).toMatch(/^http:\/\/192\.0\.2\.10:8080\/files\/o\/uploads%2Fconductores%2Fdocumentos%2F\w+%2FLicencia%20de%20conducir-/);
    } finally {
      c.close();
      await fixed.stop();
    }
  });
});
