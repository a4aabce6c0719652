// Accounts as a person meets them: over HTTP, through the mailed link and its page.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder, failureCode } from '../../src/backend/contract/contract-helpers';
import { memoryStorage } from '../../src/backend/local/local-backend';
import { SESSION_KEY } from '../../src/backend/local/accounts';
import type { AuthUser } from '../../src/backend/port';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';

/**
 * One server, one database and one admin connection serve all the tests below, so each test uses
 * an address of its own; signing up the same one twice would fail with auth/email-already-in-use.
 */
let dir: string;
let server: RunningServer;
let admin: AdminClient;
const clients: { close(): void }[] = [];

beforeAll(async () => {
  // A real directory rather than an in-memory database, because the stored-secrets test opens the
  // database file in it by path.
  dir = mkdtempSync(join(tmpdir(), 'kelo-auth-'));
  server = await startTestServer({ dataDir: dir });
  admin = await connectAdmin(server.url, server.adminToken);
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  // If startup failed halfway, admin or server is still undefined; the optional calls let the
  // directory be removed all the same.
  await admin?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call without an argument acts as a separate device with empty storage. Passing one storage
 * to two clients models a reload, since the second finds the session the first left there.
 */
function client(storage = memoryStorage()) {
  const c = connectClient(server.url, { storage });
  clients.push(c);
  return c;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('stored secrets', () => {
  it('the accounts table holds a scrypt hash, never the password nor the session token', async () => {
    const storage = memoryStorage();
    await client(storage).accounts.signUp('hash@kelo.test', 'clave-en-claro');
    // A second, read-only connection looks at the file while the server still has it open, so the
    // test cannot change what it inspects.
    const db = new Database(join(dir, 'kelo.sqlite'), { readonly: true });
    try {
      const row = db.prepare("SELECT * FROM auth_users WHERE email = 'hash@kelo.test'").get() as { password_hash: string };
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // Both tables are searched whole, as text, so a secret leaking into any column fails the
      // test, not only one in password_hash.
      const everything = JSON.stringify([db.prepare('SELECT * FROM auth_users').all(), db.prepare('SELECT * FROM auth_sessions').all()]);
      expect(everything).not.toContain('clave-en-claro');
      const token = JSON.parse(storage.getItem(SESSION_KEY)!).token as string;
      expect(everything).not.toContain(token);
    } finally {
      db.close();
    }
  });
});

describe('sessions', () => {
  it('a reload with the stored session is signed in once the server has confirmed it', async () => {
    const storage = memoryStorage();
    const { user } = await client(storage).accounts.signUp('reload@kelo.test', 'secreto1');
    const reloaded = client(storage);
    const rec = new Recorder<AuthUser | null>();
    reloaded.accounts.onAuthStateChanged(rec.next);
    expect(await rec.waitFor()).toEqual(user);
    // Nobody wrote this document, hence exists is false; what counts is that the read resolves
    // instead of being refused.
    await expect(reloaded.documents.get(`conductores/${user.uid}`)).resolves.toMatchObject({ exists: false });
  });

  it('a stored session the server no longer knows comes back as nobody and is forgotten', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.accounts.signUp('stale@kelo.test', 'secreto1');
    // Copied before sign-out and put back after it, which leaves storage holding a token whose
    // session row is already deleted.
    const stored = storage.getItem(SESSION_KEY)!;
    await first.accounts.signOut();
    storage.setItem(SESSION_KEY, stored);
    const reloaded = client(storage);
    expect(await reloaded.accounts.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('offline at start, the stored account is kept until the server can be asked', async () => {
    const storage = memoryStorage();
    const { user } = await client(storage).accounts.signUp('offline-start@kelo.test', 'secreto1');
    // Relies on nothing listening at this port, so requests fail to connect while the stored
    // session is still there to read.
    const away = connectClient('http://127.0.0.1:9', { storage });
    clients.push(away);
    expect(await away.accounts.currentUser()).toEqual(user);
    expect(await failureCode(() => away.accounts.signIn('offline-start@kelo.test', 'secreto1'))).toBe('auth/network-request-failed');
    expect(await failureCode(() => away.accounts.sendPasswordReset('offline-start@kelo.test'))).toBe('auth/network-request-failed');
  });

  it('signing out ends the session on the server too', async () => {
    const storage = memoryStorage();
    const c = client(storage);
    await c.accounts.signUp('out@kelo.test', 'secreto1');
    // Read while still signed in, then sent with a plain fetch: the client is bypassed, so the
    // refusal has to come from the server's own session lookup.
    const token = JSON.parse(storage.getItem(SESSION_KEY)!).token as string;
    await c.accounts.signOut();
    const res = await fetch(`${server.url}/api/files/download-url`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'uploads/x' }),
    });
    expect(await res.json()).toMatchObject({ code: 'storage/unauthenticated' });
    expect(await failureCode(() => c.documents.get('pruebas/x'))).toBe('permission-denied');
  });
});

describe('password reset', () => {
  it('goes through the mailed link and its page; the old password is refused after, and open sessions end', async () => {
    const phone = client();
    // The address is written three ways: mixed case here, lower case with spaces around it in the
    // reset request, and trimmed lower case in the outbox. All must reach the same account.
    await phone.accounts.signUp('Olvido@Kelo.test', 'clave-vieja');
    const state = new Recorder<AuthUser | null>();
    phone.accounts.onAuthStateChanged(state.next);
    await state.waitFor((u) => u !== null);

    await client().accounts.sendPasswordReset(' olvido@kelo.test ');
    const mail = (await admin.outbox()).find((m) => m.to === 'olvido@kelo.test')!;
    expect(mail.subject).toBeTruthy();
    expect(mail.link.startsWith(`${server.url}/auth/reset?code=`)).toBe(true);
    expect(mail.text).toContain(mail.link);
    const code = new URL(mail.link).searchParams.get('code')!;

    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The reset code is part of the page's URL, and this policy keeps the browser from passing
    // that URL on in a Referer header.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('lang="es"');
    expect(html).toContain('method="post"');
    expect(html).toContain(`name="code" value="${code}"`);

    // Three characters is under the minimum of six. The length is checked before the code is used
    // up, so the same code must still work in the next request.
    const weak = await fetch(`${server.url}/auth/reset`, form({ code, password: '123' }));
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('6 caracteres');

    const done = await fetch(`${server.url}/auth/reset`, form({ code, password: 'clave-nueva' }));
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Se cambió la contraseña');

    // The phone took no step itself: the reset deletes every session of the account, and the open
    // client has to learn of it.
    await state.waitFor((u) => u === null, 1);
    const fresh = client();
    expect(await failureCode(() => fresh.accounts.signIn('olvido@kelo.test', 'clave-vieja'))).toBe('auth/wrong-password');
    await expect(fresh.accounts.signIn('olvido@kelo.test', 'clave-nueva')).resolves.toBeTruthy();

    // The link is spent.
    expect((await fetch(mail.link)).status).toBe(400);
    // This password is long enough, so only the spent code can be the reason for the refusal. The
    // sign-in after it proves the password was not overwritten.
    const again = await fetch(`${server.url}/auth/reset`, form({ code, password: 'otra-clave' }));
    expect(again.status).toBe(400);
    await expect(fresh.accounts.signIn('olvido@kelo.test', 'clave-nueva')).resolves.toBeTruthy();
  });

  // The second row sends an acceptable password, so the code alone decides; both rows must get the
  // same page about an expired link.
  it.each([
    ['no code', {}],
    ['a made-up code', { code: 'inventado', password: 'clave-nueva' }],
  ])('a POST with %s changes nothing', async (_title, fields) => {
    const res = await fetch(`${server.url}/auth/reset`, form(fields as Record<string, string>));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('caducó');
  });
});

describe('sign-in throttling over HTTP', () => {
  it('answers auth/too-many-requests (429) after repeated failures, to the right password too', async () => {
    const email = 'fuerza@kelo.test';
    await admin.createUser(email, 'correcta1');
    const app = client();
    const codes: string[] = [];
    // Awaited one by one, because the outcome depends on how many failures were counted before
    // each attempt.
    for (let i = 0; i < 7; i++) codes.push((await failureCode(() => app.accounts.signIn(email, `intento-${i}`)))!);
    // Attempts 0 to 5 have their passwords checked and fail; the sixth failure closes the account,
    // so attempt 6 is turned away before its password is looked at.
    expect(codes).toEqual([...Array(5).fill('auth/wrong-password'), 'auth/wrong-password', 'auth/too-many-requests']);
    // The right password must get the same answer, or a guesser would learn from the difference
    // that it was right. A plain fetch exposes the HTTP status and body.
    const res = await fetch(`${server.url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'correcta1' }) });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ code: 'auth/too-many-requests', message: expect.stringContaining('temporarily disabled') });
  });
});

