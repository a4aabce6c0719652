/*
 * Checks the storage routes of a running test server, from the upload of a picture to the link
 * that serves it. One server, one signed-in user and one admin connection are set up once and
 * shared, so objects stored by one test are still there for the next, and tests that expect a
 * missing object use paths where nothing is stored. Some requests go through the app's client to
 * see its failure codes, others through plain `fetch` to see status, headers and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureCode } from '../../src/backend/contract/contract-helpers';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

let server: RunningServer;
let admin: AdminClient;
let app: ReturnType<typeof connectClient>;
let uid: string;

// The server comes first because both clients need its address. The new user's id then goes into
// most of the upload paths.
beforeAll(async () => {
  // A small limit keeps the test data small: 1000 bytes must pass and 1001 must not.
  server = await startTestServer({ maxUploadBytes: 1000 });
  admin = await connectAdmin(server.url, server.adminToken);
  app = connectClient(server.url);
  uid = (await app.accounts.signUp('fotos@kelo.test', 'secreto1')).user.uid;
});
// If the setup failed halfway, some of these were never assigned. The optional calls still release
// whatever did start, clients before the server.
afterAll(async () => {
  app?.close();
  await admin?.close();
  await server?.stop();
});

/**
 * These bytes are all the tests need for a JPEG; no real image follows them. `b64` adds filler up
 * to the wanted size, so it needs a size of at least 3, and `b64(3)` is the start alone.
 */
const JPEG_START = [0xff, 0xd8, 0xff];
/** `n` bytes that begin as a JPEG does. */
const b64 = (n: number) => Buffer.from([...JPEG_START, ...Buffer.alloc(n - 3, 7)]).toString('base64');
const jpegWith = (text: string) => Buffer.concat([Buffer.from(JPEG_START), Buffer.from(text)]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * Serves both sides: the app's user is refused it as a picture, while the admin token may store
 * it, which lets the download tests fetch it back.
 */
const SCRIPT = Buffer.from('<script>alert(1)</script>');

/**
 * Sends the request by hand so that a test sees the status and the raw body, and can act with the
 * admin token. A null token leaves the authorization header out.
 */
async function upload(token: string | null, path: string, bytes: Buffer, contentType: string) {
  const res = await fetch(`${server.url}/api/files/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ path, base64: bytes.toString('base64'), contentType }),
  });
  return { status: res.status, body: (await res.json()) as { code?: string; message?: string; contentType?: string } };
}

describe('uploads', () => {
  it('takes an object up to the limit and refuses one byte more with a storage code', async () => {
    await app.files.uploadBase64(`/uploads/conductores/imagen/${uid}/${uid}`, b64(1000), 'image/jpeg');
    // Sent without the client, because the status and the message are checked as well as the code.
    const res = await fetch(`${server.url}/api/files/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${app.accounts.token()}` },
      body: JSON.stringify({ path: 'uploads/grande', base64: b64(1001), contentType: 'image/jpeg' }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 'storage/invalid-argument', message: expect.stringContaining('1000 bytes') });
    // Far over the limit, about 66,700 characters once encoded. The client must report the same
    // code as for a single byte too many.
    expect(await failureCode(() => app.files.uploadBase64('/uploads/enorme', b64(50_000), 'image/jpeg'))).toBe('storage/invalid-argument');
    // Nothing is stored at this path, so asking for its link must fail instead of returning a link
    // that leads nowhere.
    expect(await failureCode(() => app.files.downloadUrl(`/uploads/conductores/documentos/${uid}/Tarjeta Amarilla-${uid}`))).toBe('storage/object-not-found');
  });

  it('refuses a caller without a session, and a content type that could break the headers', async () => {
    // This client never signs in, so it has no session to send. It is closed in `finally`, even
    // when an expectation fails.
    const nobody = connectClient(server.url);
    try {
      expect(await failureCode(() => nobody.files.uploadBase64('/uploads/x', b64(3), 'image/jpeg'))).toBe('storage/unauthenticated');
      expect(await failureCode(() => nobody.files.downloadUrl(`/uploads/conductores/imagen/${uid}/${uid}`))).toBe('storage/unauthenticated');
    } finally {
      nobody.close();
    }
    // A line break inside the type would start a new header line if it were sent back with the
    // file.
    expect(await failureCode(() => app.files.uploadBase64('/uploads/x', b64(3), 'image/jpeg\r\nX-A: b'))).toBe('storage/invalid-argument');
    // The path holds nothing but the slash, so it names the root and no object.
    expect(await failureCode(() => app.files.uploadBase64('/', b64(3), 'image/jpeg'))).toBe('storage/invalid-root-operation');
  });
});

/**
 * Takes the token as an argument, so a link can be requested with the admin token too.
 */
async function downloadUrl(token: string, path: string): Promise<string> {
  const res = await fetch(`${server.url}/api/files/download-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ path }),
  });
  return ((await res.json()) as { url: string }).url;
}

describe('picture uploads from the app', () => {
  // The last two columns are the declared and the stored type. They differ only for the PNG sent
  // as a JPEG, which shows that the bytes decide and not the declaration.
  it.each([
    ['a JPEG', jpegWith('foto'), 'image/jpeg', 'image/jpeg'],
    ['a PNG declared as JPEG', PNG, 'image/jpeg', 'image/png'],
    ['a WebP declared as WebP', WEBP, 'image/webp', 'image/webp'],
  ])('take %s, stored as the type its bytes show', async (_what, bytes, declared, stored) => {
    const res = await upload(app.accounts.token(), `uploads/conductores/imagen/${uid}/${uid}`, bytes, declared);
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ contentType: stored }) });
  });

  // None of these bytes begin as an accepted picture. The near misses matter most: two of the
  // three JPEG bytes, and a RIFF container that holds something else.
  it.each([
    ['a page declared as a picture', SCRIPT, 'image/jpeg'],
    ['a page declared as a PNG', SCRIPT, 'image/png'],
    ['a script declared as a JPEG', Buffer.from('alert(document.domain)'), 'image/jpeg'],
    ['an SVG declared as a WebP', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/webp'],
    ['a truncated JPEG start', Buffer.from([0xff, 0xd8]), 'image/jpeg'],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WAVE')]), 'image/webp'],
    ['nothing', Buffer.alloc(0), 'image/jpeg'],
  ])('refuse %s with a clear error', async (_what, bytes, declared) => {
    const res = await upload(app.accounts.token(), `uploads/conductores/documentos/${uid}/Licencia de conducir-${uid}`, bytes, declared);
    expect(res).toEqual({ status: 415, body: { code: 'storage/invalid-argument', message: expect.stringContaining('Only JPEG, PNG or WebP') } });
    // A refusal must leave nothing behind. The rows share one path, so a single one stored by
    // mistake would make this fail.
    expect(await failureCode(() => app.files.downloadUrl(`uploads/conductores/documentos/${uid}/Licencia de conducir-${uid}`))).toBe('storage/object-not-found');
  });
});

describe('downloads', () => {
  // The admin token may store what the app's user may not, and a wrong type is not corrected here.
  // The protection therefore has to come from the way the object is served.
  it.each([
    ['a page', SCRIPT, 'text/html'],
    ['a script', Buffer.from('alert(1)'), 'text/javascript'],
    ['a page stored as a picture', SCRIPT, 'image/jpeg'],
    ['a PNG stored as a JPEG', PNG, 'image/jpeg'],
  ])('serve %s the platform stored as an opaque attachment that runs nowhere', async (_what, bytes, contentType) => {
    // Type and length together give each row its own path. The last part becomes the file name:
    // the 12 bytes of the PNG are offered as '12', the script page as '25'.
    const path = `otros/${contentType}/${bytes.length}`;
    expect((await upload(server.adminToken, path, bytes, contentType)).status).toBe(200);
    const res = await fetch(await downloadUrl(server.adminToken, path));
    expect(res.status).toBe(200);
    // Only these three headers are compared. One that is absent reads as null and fails the
    // comparison.
    expect(Object.fromEntries(['content-type', 'content-disposition', 'x-content-type-options'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename*=UTF-8''${bytes.length}`,
      'x-content-type-options': 'nosniff',
    });
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox; default-src 'none'/);
    // The content itself must come back unchanged; only the headers differ from what was declared.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('need the token of the latest upload, and show a picture inline under a sandbox', async () => {
    const path = `/uploads/conductores/documentos/${uid}/Identificacion-${uid}`;
    await app.files.uploadBase64(path, jpegWith('primera').toString('base64'), 'image/jpeg');
    const first = await app.files.downloadUrl(path);
    const res = await fetch(first);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Without this header the browser shows the picture in place instead of saving it.
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');

    // Two spoiled copies of a working link, one without its query and one with another token. Both
    // must be refused although the object exists.
    const noToken = first.replace(/\?.*$/, '');
    const wrong = first.replace(/token=.*/, 'token=adivinado');
    expect((await fetch(noToken)).status).toBe(403);
    expect((await fetch(wrong)).status).toBe(403);
    // An object that does not exist gives 404, not the 403 of a wrong token.
    expect((await fetch(`${server.url}/files/o/${encodeURIComponent('uploads/nada')}?token=x`)).status).toBe(404);
    // The last escape is cut short, so the path cannot be decoded. That must be answered as a bad
    // request.
    expect((await fetch(`${server.url}/files/o/%E0%A4%A`)).status).toBe(400);

    // A second upload to the same path gives the object a new token. The old link stops working,
    // and the new one serves the new bytes.
    await app.files.uploadBase64(path, jpegWith('nueva').toString('base64'), 'image/jpeg');
    const second = await app.files.downloadUrl(path);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    expect(Buffer.from(await (await fetch(second)).arrayBuffer()).equals(jpegWith('nueva'))).toBe(true);
  });
});
