/*
 * Tests accounts, sessions and password resets against real SQLite databases, in memory where
 * possible and in a temporary folder where reopening or the writer thread matters. Time comes from
 * a shared clock variable that tests move by hand, so 30 days pass in one step. Renewing a session
 * is held in memory first and written later, which is why many tests open a second Accounts or a
 * second connection: those see just what reached the database. The options `beforeWrite` and
 * `storeRows` let a test count, watch or refuse these writes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, DocumentEngine } from '../store';
import { Accounts } from './accounts';
import { tokenHash } from './secret-token';

let db: Database.Database;
let clock: number;
let accounts: Accounts;

beforeEach(() => {
  db = new Database(':memory:');
  clock = 1_700_000_000_000;
  // The function reads the variable at each call, so a later change to `clock` takes effect in the
  // Accounts already made.
  accounts = new Accounts(db, { now: () => clock });
});
afterEach(() => db.close());

/**
 * Gives the code of the failure, or undefined on success. A function is accepted besides a promise
 * because sendPasswordReset throws at once: called as an argument, it would throw before the try
 * below is entered.
 */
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

  // The padded, mixed-case row must collide with the account made above, which shows that
  // addresses are trimmed and lowercased before the comparison. Five characters are too few for a
  // password; the next test shows that six are enough.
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
    // The session carries the address in its stored form, not as it was typed.
    expect(session.user).toEqual({ uid: made.user.uid, email: 'six@kelo.test' });
    expect(made.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});

describe('stored secrets', () => {
  it('keeps a salted scrypt hash, never the password, and only hashes of session tokens', async () => {
    const a = await accounts.signUp('a@kelo.test', 'mi-clave-secreta');
    // Both accounts use the same password, so the differing hashes below can come only from the
    // salt.
    await accounts.signUp('b@kelo.test', 'mi-clave-secreta');
    const rows = db.prepare('SELECT email, password_hash FROM auth_users ORDER BY email').all() as { password_hash: string }[];
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    // Whole tables are dumped rather than single columns, so a secret stored in any column of the
    // two would be found.
    const dump =
      JSON.stringify(db.prepare('SELECT * FROM auth_users').all()) + JSON.stringify(db.prepare('SELECT * FROM auth_sessions').all());
    expect(dump).not.toContain('mi-clave-secreta');
    expect(dump).not.toContain(a.token);
    expect(a.token.length).toBeGreaterThanOrEqual(43);
  });
});

describe('sessions', () => {
  it('verifies a token, forgets it after sign-out, and refuses made-up ones', async () => {
    const s = await accounts.signUp('s@kelo.test', 'secreto1');
    expect(accounts.verifySession(s.token)).toEqual(s.user);
    // A token is matched as a whole; one extra character makes it unknown.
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
      // The second Accounts shares no memory with the first, so the session it accepts must have
      // come from the file.
      expect(new Accounts(fileDb).verifySession(s.token)).toEqual(s.user);
      fileDb.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('session lifetime, with a fake clock', () => {
  const DAY = 24 * 3600 * 1000;
  // One step of a session's life: `wait` moves the clock, backwards when negative; `use` verifies
  // the session and expects it to live; `sweep` ends idle sessions; `alive` verifies it and
  // compares the outcome.
  type Step = { wait: number } | { use: true } | { sweep: true } | { alive: boolean };

  // The limit is exact: alive one millisecond before 30 days, ended at 30 days. An `alive` check
  // that succeeds is itself a use and starts the time again. The negative waits prove that a
  // session was really removed: after the sweep, going back 29 days leaves it just 1 day idle, and
  // it would be valid if its row were still there.
  it.each<[string, Step[]]>([
    ['a session lasts 30 days without use', [{ wait: 30 * DAY - 1 }, { alive: true }]],
    ['it has ended after 30 days without use', [{ wait: 30 * DAY }, { alive: false }]],
    [
      'each use starts the 30 days again',
      [
        { wait: 20 * DAY },
        { use: true },
        { wait: 20 * DAY },
        { use: true },
        { wait: 29 * DAY },
        { alive: true },
        { wait: 30 * DAY },
        { alive: false },
      ],
    ],
    ['an ended session stays ended', [{ wait: 30 * DAY }, { alive: false }, { wait: -30 * DAY }, { alive: false }]],
    ['the sweep ends idle sessions before anyone asks', [{ wait: 30 * DAY }, { sweep: true }, { wait: -29 * DAY }, { alive: false }]],
    ['the sweep leaves sessions in use', [{ wait: 29 * DAY }, { sweep: true }, { alive: true }]],
  ])('%s', async (_name, steps) => {
    const s = await accounts.signUp('vida@kelo.test', 'secreto1');
    const ended: string[][] = [];
    // Collects one entry for each notification, with the account first and then the hashes of the
    // ended sessions.
    accounts.onSessionsEnded((uid, hashes) => ended.push([uid, ...hashes]));
    for (const step of steps) {
      if ('wait' in step) clock += step.wait;
      else if ('use' in step) expect(accounts.verifySession(s.token)).not.toBeNull();
      else if ('sweep' in step) accounts.endIdleSessions();
      else expect(accounts.verifySession(s.token) !== null).toBe(step.alive);
    }
    // Whoever noticed first, the account's open connections hear of it once.
    const last = steps.at(-1)!;
    // The row that checks an ended session twice still expects one entry, since the second check
    // finds nothing left to end.
    expect(ended).toHaveLength('alive' in last && !last.alive ? 1 : 0);
  });

  // Renewals are written at most about once a minute for a session: 59 seconds after the last one
  // a use writes nothing, while 60,001 ms after it a use does.
  it.each<[string, number, number]>([
    // [case, ms since the last renewal, writes expected]
    ['a use soon after the last renewal writes nothing', 59_000, 0],
    ['a use a minute after it renews the session', 60_001, 1],
  ])('%s', async (_name, wait, writes) => {
    let before = 0;
    // The hook raises the counter before a renewal write; sign-up must leave it at 0 for the
    // checks below to hold.
    const counted = new Accounts(db, { now: () => clock, beforeWrite: () => before++ });
    const s = await counted.signUp('renueva@kelo.test', 'secreto1');
    clock += wait;
    expect(counted.verifySession(s.token)).not.toBeNull();
    // The renewal is written a moment later, with the others due by then.
    expect(before).toBe(0);
    // Writes what is due now, without waiting for the timer.
    counted.writeRenewals();
    expect(before).toBe(writes);
    // Renewed or not, the session lasts 30 days from its last renewal.
    clock += 30 * DAY - 1 - (writes ? 0 : wait);
    // A new Accounts judges by the stored time alone. In the first row 59,000 ms are taken off the
    // wait, so the clock stands 1 ms short of 30 days after sign-up; in the second it stands 1 ms
    // short of 30 days after the renewal.
    expect(new Accounts(db, { now: () => clock }).verifySession(s.token)).not.toBeNull();
  });

  it('writes the renewals due together, once, and on its own a moment after the first', async () => {
    // Fake timers control the delay before the write, while session ages follow `clock`; the two
    // are moved separately.
    vi.useFakeTimers();
    try {
      let before = 0;
      const counted = new Accounts(db, { now: () => clock, beforeWrite: () => before++ });
      const sessions = await Promise.all(['r1', 'r2', 'r3'].map((n) => counted.signUp(`${n}@kelo.test`, 'secreto1')));
      // Two minutes are enough to make a renewal due for all three sessions.
      clock += 2 * 60_000;
      for (const s of sessions) expect(counted.verifySession(s.token)).not.toBeNull();
      expect(before).toBe(0);
      // Not written yet, a renewal still counts: past 30 days from the sign-up, not from the use.
      clock += 30 * DAY - 1;
      expect(counted.verifySession(sessions[0].token)).not.toBeNull();
      vi.advanceTimersByTime(1000);
      // Three sessions, one write: the renewals are gathered instead of written one by one.
      expect(before).toBe(1);
      // Written: a reader of the database alone finds them renewed.
      const fresh = new Accounts(db, { now: () => clock });
      for (const s of sessions) expect(fresh.verifySession(s.token)).not.toBeNull();
    } finally {
      // Must run even after a failure, or later tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });

  it('renews the sessions open connections speak with', async () => {
    const kept = await accounts.signUp('abierta@kelo.test', 'secreto1');
    const idle = await accounts.signIn('abierta@kelo.test', 'secreto1');
    clock += 20 * 24 * 3600 * 1000;
    // Renewal takes token hashes, not tokens. At the sweep on day 40 the renewed session is 20
    // days idle and the other 40, so just one ends.
    accounts.renewSessions([tokenHash(kept.token)]);
    clock += 20 * 24 * 3600 * 1000;
    expect(accounts.endIdleSessions()).toBe(1);
    expect(accounts.verifySession(kept.token)).not.toBeNull();
    expect(accounts.verifySession(idle.token)).toBeNull();
  });

  it('ends every session of one account when it signs out everywhere, and no other', async () => {
    const a1 = await accounts.signUp('todas@kelo.test', 'secreto1');
    const a2 = await accounts.signIn('todas@kelo.test', 'secreto1');
    const other = await accounts.signUp('otra@kelo.test', 'secreto1');
    const ended: [string, number][] = [];
    accounts.onSessionsEnded((uid, hashes) => ended.push([uid, hashes.length]));
    expect(accounts.endAllSessions(a1.user.uid)).toBe(2);
    expect([accounts.verifySession(a1.token), accounts.verifySession(a2.token)]).toEqual([null, null]);
    expect(accounts.verifySession(other.token)).toEqual(other.user);
    // Both sessions are reported in one notification, not in one each.
    expect(ended).toEqual([[a1.user.uid, 2]]);
    expect(accounts.endAllSessions(a1.user.uid)).toBe(0);
  });

  it('gives sessions of a database from before lifetimes a full one from the upgrade', async () => {
    const old = new Database(':memory:');
    // The old table has no column for the last use, and its session was created at time 0. Counted
    // from its creation it would have ended long ago, so it passes only if the upgrade gives it a
    // new start.
    old.exec(`CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE auth_sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES auth_users(uid), created_at INTEGER NOT NULL);
      INSERT INTO auth_users VALUES ('u1', 'vieja@kelo.test', 'x', 0);
      INSERT INTO auth_sessions VALUES ('${tokenHash('token-viejo')}', 'u1', 0);`);
    try {
      const upgraded = new Accounts(old, { now: () => clock });
      expect(upgraded.verifySession('token-viejo')).toEqual({ uid: 'u1', email: 'vieja@kelo.test' });
      clock += 30 * 24 * 3600 * 1000;
      expect(upgraded.verifySession('token-viejo')).toBeNull();
    } finally {
      old.close();
    }
  });
});

describe('renewals stored by the writer thread of the documents', () => {
  const DAY = 24 * 3600 * 1000;
  let dir: string;
  let engine: DocumentEngine;
  beforeEach(() => {
    // A folder on disk is needed because the checks open the database file through a second
    // connection.
    dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    engine = DocumentEngine.open({ dataDir: dir, writeIdPruneEveryMs: 0 });
  });
  afterEach(() => {
    // The engine is closed before its folder is deleted, so that no file is removed while in use.
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** `count` sessions of one account, made straight in the table (signing in hashes a password each time). */
  async function sessionsOn(writer: Accounts, count: number): Promise<string[]> {
    const { user } = await writer.signUp('muchas@kelo.test', 'secreto1');
    const insert = engine.database.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    const tokens = Array.from({ length: count }, (_, i) => `token-${i}`);
    // One transaction for all rows keeps a thousand inserts quick.
    engine.database.transaction(() => tokens.forEach((t) => insert.run(tokenHash(t), user.uid, clock, clock)))();
    return tokens;
  }
  const renewedOnDisk = (at: number) => {
    // A separate read-only connection sees committed rows only, so a renewal still in memory or on
    // its way is not counted.
    const reader = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      return (reader.prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE last_used_at = ?').get(at) as { n: number }).n;
    } finally {
      reader.close();
    }
  };

  it('are handed over without waiting, a handful per turn, and count for the sweep until they are on disk', async () => {
    let waits = 0;
    const handed: number[] = [];
    const writer = new Accounts(engine.database, {
      now: () => clock,
      beforeWrite: () => waits++,
      // Notes the size of each batch and passes it on to the real writer thread.
      storeRows: (sql, rows, done) => {
        handed.push(rows.length);
        engine.storeRows(sql, rows, done);
      },
    });
    const tokens = await sessionsOn(writer, 1200);
    clock += 20 * DAY;
    const renewedAt = clock;
    writer.renewSessions(tokens.map(tokenHash));
    // The first 500 are handed over within the call itself; the rest follow in later turns. The
    // zero shows that this path does not go through `beforeWrite`.
    expect([waits, handed]).toEqual([0, [500]]);
    clock += 20 * DAY;
    // 40 days after their last use on disk, 20 after the renewal on its way: only the sign-up's own session ends.
    expect(writer.endIdleSessions()).toBe(1);
    // The last token belongs to the last batch, so its renewal has to count before it is stored.
    expect(writer.verifySession(tokens[1199])).not.toBeNull();
    await vi.waitFor(() => expect(renewedOnDisk(renewedAt)).toBe(1200));
    // 1,200 renewals split into batches of at most 500.
    expect(handed).toEqual([500, 500, 200]);
  });

  it('a renewal the writer could not store is due again and written with the next ones', async () => {
    const refusals = [new Error('disco lleno')];
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const writer = new Accounts(engine.database, {
      now: () => clock,
      // The first call takes the only error from the list and reports it through `done`; with the
      // list empty, later calls reach the engine.
      storeRows: (sql, rows, done) => (refusals.length > 0 ? done(refusals.pop()) : engine.storeRows(sql, rows, done)),
    });
    const tokens = await sessionsOn(writer, 3);
    clock += 20 * DAY;
    const renewedAt = clock;
    writer.renewSessions(tokens.map(tokenHash));
    expect(quiet).toHaveBeenCalledWith('Session renewals could not be written:', expect.any(Error));
    quiet.mockRestore();
    clock += 20 * DAY;
    // The sweep writes them again first: only the sign-up's own session ends.
    expect(writer.endIdleSessions()).toBe(1);
    // The retry stores the time of the original use, not the later time of the retry, which is why
    // the rows are looked up by `renewedAt`.
    await vi.waitFor(() => expect(renewedOnDisk(renewedAt)).toBe(3));
  });
});

describe('password reset', () => {
  // The mailed link is the only place to get the plain code, since the table does not contain it.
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

    // A refused password does not use up the code: the same one works on the next line.
    expect(await codeOf(accounts.resetPassword(code, '123'))).toBe('auth/weak-password');
    await accounts.resetPassword(code, 'nueva-clave');
    // One notification carries the hashes of both sessions, so open connections of either can be
    // closed together.
    expect(ended).toHaveLength(1);
    expect(ended[0]).toHaveLength(2);
    expect(accounts.verifySession(s1.token)).toBeNull();
    expect(accounts.verifySession(s2.token)).toBeNull();
    expect(await codeOf(accounts.signIn('r@kelo.test', 'vieja-clave'))).toBe('auth/wrong-password');
    expect((await accounts.signIn('r@kelo.test', 'nueva-clave')).user.uid).toBe(s1.user.uid);
    // The code was spent by the successful reset, so a second attempt fails although the hour has
    // not passed.
    expect(await codeOf(accounts.resetPassword(code, 'otra-clave'))).toBe('auth/invalid-action-code');
  });

  it('refuses a code after an hour and an unknown address', async () => {
    await accounts.signUp('late@kelo.test', 'secreto1');
    const code = codeFrom(accounts.sendPasswordReset('late@kelo.test', 'http://x').link);
    // Exactly one hour is already too late. The check then answers null, while the reset fails
    // with a code.
    clock += 60 * 60 * 1000;
    expect(accounts.checkResetCode(code)).toBeNull();
    expect(await codeOf(accounts.resetPassword(code, 'secreto2'))).toBe('auth/invalid-action-code');
    expect(await codeOf(() => accounts.sendPasswordReset('ghost@kelo.test', 'http://x'))).toBe('auth/user-not-found');
  });
});
