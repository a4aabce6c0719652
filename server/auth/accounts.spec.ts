import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Accounts } from './accounts';

let db: Database.Database;
let clock: number;
let accounts: Accounts;

beforeEach(() => {
  db = new Database(':memory:');
  clock = 1_700_000_000_000;
  accounts = new Accounts(db, { now: () => clock });
});
afterEach(() => db.close());

async function codeOf(promise: Promise<unknown> | (() => unknown)): Promise<string | undefined> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code;
  }
}

describe('sign-up and sign-in errors', () => {
  beforeEach(async () => {
    await accounts.signUp('taken@kelo.test', 'secreto1');
  });

  it.each([
    ['signUp', 'no-at-sign', 'secreto1', 'auth/invalid-email'],
    ['signUp', '', 'secreto1', 'auth/invalid-email'],
    ['signUp', 'a b@kelo.test', 'secreto1', 'auth/invalid-email'],
    ['signUp', 'new@kelo.test', '', 'auth/missing-password'],
    ['signUp', 'new@kelo.test', '12345', 'auth/weak-password'],
    ['signUp', 'taken@kelo.test', 'secreto1', 'auth/email-already-in-use'],
    ['signUp', '  TAKEN@Kelo.Test ', 'secreto1', 'auth/email-already-in-use'],
    ['signIn', 'nobody@kelo.test', 'secreto1', 'auth/user-not-found'],
    ['signIn', 'taken@kelo.test', 'secreto2', 'auth/wrong-password'],
    ['signIn', 'taken@kelo.test', '', 'auth/missing-password'],
    ['signIn', 'bad', 'secreto1', 'auth/invalid-email'],
  ] as const)('%s(%j, %j) fails with %s', async (op, email, password, code) => {
    expect(await codeOf(accounts[op](email, password))).toBe(code);
  });

  it('signs in with the address in any case and blanks, and a six-character password is enough', async () => {
    const made = await accounts.signUp('six@kelo.test', '123456');
    const session = await accounts.signIn(' SIX@KELO.TEST', '123456');
    expect(session.user).toEqual({ uid: made.user.uid, email: 'six@kelo.test' });
    expect(made.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});

describe('stored secrets', () => {
  it('keeps a salted scrypt hash, never the password, and only hashes of session tokens', async () => {
    const a = await accounts.signUp('a@kelo.test', 'mi-clave-secreta');
    await accounts.signUp('b@kelo.test', 'mi-clave-secreta');
    const rows = db.prepare('SELECT email, password_hash FROM auth_users ORDER BY email').all() as { password_hash: string }[];
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    const dump = JSON.stringify(db.prepare('SELECT * FROM auth_users').all()) + JSON.stringify(db.prepare('SELECT * FROM auth_sessions').all());
    expect(dump).not.toContain('mi-clave-secreta');
    expect(dump).not.toContain(a.token);
    expect(a.token.length).toBeGreaterThanOrEqual(43);
  });
});

describe('sessions', () => {
  it('verifies a token, forgets it after sign-out, and refuses made-up ones', async () => {
    const s = await accounts.signUp('s@kelo.test', 'secreto1');
    expect(accounts.verifySession(s.token)).toEqual(s.user);
    expect(accounts.verifySession(s.token + 'x')).toBeNull();
    expect(accounts.verifySession('')).toBeNull();
    accounts.endSession(s.token);
    expect(accounts.verifySession(s.token)).toBeNull();
  });

  it('survives reopening the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    try {
      const file = join(dir, 'db.sqlite');
      let fileDb = new Database(file);
      const s = await new Accounts(fileDb).signUp('p@kelo.test', 'secreto1');
      fileDb.close();
      fileDb = new Database(file);
      expect(new Accounts(fileDb).verifySession(s.token)).toEqual(s.user);
      fileDb.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password reset', () => {
  const codeFrom = (link: string) => new URL(link).searchParams.get('code')!;

  it('mails a single-use link, sets the new password and ends every session', async () => {
    const s1 = await accounts.signUp('r@kelo.test', 'vieja-clave');
    const s2 = await accounts.signIn('r@kelo.test', 'vieja-clave');
    const ended: string[][] = [];
    accounts.onSessionsEnded((_uid, hashes) => ended.push([...hashes]));
    const mail = accounts.sendPasswordReset('R@kelo.test', 'http://127.0.0.1:9');
    expect(accounts.outbox()).toEqual([mail]);
    expect(mail.to).toBe('r@kelo.test');
    expect(mail.link).toMatch(/^http:\/\/127\.0\.0\.1:9\/auth\/reset\?code=[\w-]{43}$/);
    expect(mail.text).toContain(mail.link);
    const code = codeFrom(mail.link);
    expect(JSON.stringify(db.prepare('SELECT * FROM auth_reset_codes').all())).not.toContain(code);

    expect(await codeOf(accounts.resetPassword(code, '123'))).toBe('auth/weak-password');
    await accounts.resetPassword(code, 'nueva-clave');
    expect(ended).toHaveLength(1);
    expect(ended[0]).toHaveLength(2);
    expect(accounts.verifySession(s1.token)).toBeNull();
    expect(accounts.verifySession(s2.token)).toBeNull();
    expect(await codeOf(accounts.signIn('r@kelo.test', 'vieja-clave'))).toBe('auth/wrong-password');
    expect((await accounts.signIn('r@kelo.test', 'nueva-clave')).user.uid).toBe(s1.user.uid);
    expect(await codeOf(accounts.resetPassword(code, 'otra-clave'))).toBe('auth/invalid-action-code');
  });

  it('refuses a code after an hour and an unknown address', async () => {
    await accounts.signUp('late@kelo.test', 'secreto1');
    const code = codeFrom(accounts.sendPasswordReset('late@kelo.test', 'http://x').link);
    clock += 60 * 60 * 1000;
    expect(accounts.checkResetCode(code)).toBeNull();
    expect(await codeOf(accounts.resetPassword(code, 'secreto2'))).toBe('auth/invalid-action-code');
    expect(await codeOf(() => accounts.sendPasswordReset('ghost@kelo.test', 'http://x'))).toBe('auth/user-not-found');
  });
});
