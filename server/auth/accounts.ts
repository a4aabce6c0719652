// E-mail and password accounts, their sessions, password resets and the
// outbox where reset mails land. Tables live in the documents' database file.
import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../../src/backend/port';
import { randomAlnum } from '../../src/backend/wire/random-id';
import { authError } from './auth-errors';
import { isValidEmail, normalizeEmail } from './email';
import { hashPassword, verifyPassword } from './password-hash';
import { newSecretToken, tokenHash } from './secret-token';
import { traced } from '../store/disk-trace';
import type { SqlValue } from '../store/group-writer';
import { SignInThrottle, isLoopback, type ThrottleKey } from './sign-in-throttle';

export interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  createdAt: number;
}

export interface AccountsOptions {
  now?: () => number;
  resetCodeTtlMs?: number;
  /** A session unused this long has ended; each use starts the time again. */
  sessionIdleMs?: number;
  /**
   * Runs before the session writes made while sockets speak (renewals, ends):
   * the store's writer thread finishes first, so they never wait for its lock.
   */
  beforeWrite?: () => void;
  /**
   * Stores rows of a statement of these tables on the store's writer thread,
   * beside its groups (`DocumentEngine.storeRows`): renewals then neither wait
   * for that thread nor hold it up. Without it they are written here.
   */
  storeRows?: (sql: string, rows: readonly (readonly SqlValue[])[], done: (err?: unknown) => void) => void;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_outbox (
  id TEXT PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const HOUR = 60 * 60 * 1000;
const DEFAULT_SESSION_IDLE_MS = 30 * 24 * HOUR;
/** A use renews the session at most this often (or a tenth of its lifetime), so that every request is not a write. */
const RENEW_EVERY_MS = 60 * 1000;
/**
 * Renewals due are written together this long after the first of them: thousands
 * of phones signing in again after a restart then cost one wait for the store's
 * writer and one sync, not one each on the thread that serves every socket.
 */
const RENEWAL_DELAY_MS = 1000;
/** Renewals handed to the writer thread at a time, one handful per turn, so that no group of it grows long. */
const RENEWALS_PER_TURN = 500;
const RENEW_SESSION = 'UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?';
type SessionsEnded = (uid: string, tokenHashes: readonly string[]) => void;

export class Accounts {
  private readonly _now: () => number;
  private readonly _resetTtl: number;
  private readonly _sessionIdle: number;
  private readonly _renewEvery: number;
  private readonly _beforeWrite: () => void;
  private readonly _sessionsEnded = new Set<SessionsEnded>();
  /** Session hash → the use that renews it, not written yet. */
  private readonly _dueRenewals = new Map<string, number>();
  /** Session hash → the use that renews it, handed to the writer thread and not yet on disk. */
  private readonly _storingRenewals = new Map<string, number>();
  private readonly _storeRows: AccountsOptions['storeRows'];
  private _renewalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _throttle: SignInThrottle;
  private readonly _q;

  constructor(
    private readonly _db: Database,
    opts: AccountsOptions = {},
  ) {
    this._now = opts.now ?? Date.now;
    this._resetTtl = opts.resetCodeTtlMs ?? HOUR;
    this._sessionIdle = opts.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    this._renewEvery = Math.min(RENEW_EVERY_MS, this._sessionIdle / 10);
    this._beforeWrite = opts.beforeWrite ?? (() => {});
    this._storeRows = opts.storeRows;
    this._throttle = new SignInThrottle({ now: this._now });
    _db.exec(SCHEMA);
    addLastUse(_db, this._now());
    this._q = {
      userByEmail: _db.prepare<[string], UserRow>('SELECT uid, email, password_hash FROM auth_users WHERE email = ?'),
      userByUid: _db.prepare<[string], UserRow>('SELECT uid, email, password_hash FROM auth_users WHERE uid = ?'),
      insertUser: _db.prepare('INSERT INTO auth_users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      setPassword: _db.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?'),
      insertSession: _db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      sessionUser: _db.prepare<[string], { uid: string; email: string; last_used_at: number }>(
        'SELECT u.uid, u.email, s.last_used_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
      ),
      renewSession: _db.prepare(RENEW_SESSION),
      idleSessions: _db.prepare<[number], { token_hash: string; uid: string }>(
        'SELECT token_hash, uid FROM auth_sessions WHERE last_used_at <= ?',
      ),
      deleteSession: _db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
      sessionsOf: _db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM auth_sessions WHERE uid = ?'),
      deleteSessionsOf: _db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
      insertResetCode: _db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
      resetCode: _db.prepare<[string, number], { uid: string }>('SELECT uid FROM auth_reset_codes WHERE code_hash = ? AND expires_at > ?'),
      deleteResetCode: _db.prepare('DELETE FROM auth_reset_codes WHERE code_hash = ?'),
      deleteExpiredCodes: _db.prepare('DELETE FROM auth_reset_codes WHERE expires_at <= ?'),
      insertMail: _db.prepare('INSERT INTO auth_outbox (id, to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      outbox: _db.prepare<[], { id: string; to_address: string; subject: string; body: string; link: string; created_at: number }>(
        'SELECT id, to_address, subject, body, link, created_at FROM auth_outbox ORDER BY created_at, rowid',
      ),
    };
  }

  /** Creates the account and signs it in, as the hosted service does. */
  async signUp(email: string, password: string): Promise<Session> {
    const user = await this.createUser(email, password);
    return this._openSession(user);
  }

  async createUser(email: string, password: string): Promise<{ uid: string; email: string }> {
    const normalized = this._checkEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('auth/missing-password');
    if (password.length < 6) throw authError('auth/weak-password');
    if (this._q.userByEmail.get(normalized)) throw authError('auth/email-already-in-use');
    const hash = await hashPassword(password);
    const uid = randomAlnum(28);
    try {
      this._q.insertUser.run(uid, normalized, hash, this._now());
    } catch (e) {
      // Two sign-ups of one address racing past the check above.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authError('auth/email-already-in-use');
      throw e;
    }
    return { uid, email: normalized };
  }

  /** `from`: the client's address, throttled as the account is (not the machine's own). */
  async signIn(email: string, password: string, from?: string): Promise<Session> {
    const normalized = this._checkEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('auth/missing-password');
    const keys: ThrottleKey[] = [{ kind: 'account', value: normalized }];
    if (from && !isLoopback(from)) keys.push({ kind: 'address', value: from });
    // While closed the password is not even checked: a right guess must not show.
    const release = this._throttle.enter(keys);
    if (!release) throw authError('auth/too-many-requests');
    try {
      const row = this._q.userByEmail.get(normalized);
      if (!row || !(await verifyPassword(password, row.password_hash))) {
        this._throttle.failed(keys);
        throw authError(row ? 'auth/wrong-password' : 'auth/user-not-found');
      }
      this._throttle.clear(keys[0]);
      return this._openSession({ uid: row.uid, email: row.email });
    } finally {
      release();
    }
  }

  findUserByEmail(email: string): { uid: string; email: string } | null {
    const row = typeof email === 'string' ? this._q.userByEmail.get(normalizeEmail(email)) : undefined;
    return row ? { uid: row.uid, email: row.email } : null;
  }

  /** The account a session token belongs to, or null for an unknown or ended session. A use renews it. */
  verifySession(token: string): { uid: string; email: string } | null {
    if (typeof token !== 'string' || token === '') return null;
    const hash = tokenHash(token);
    const row = this._q.sessionUser.get(hash);
    if (!row) return null;
    const now = this._now();
    const lastUsed = this._lastUse(hash, row.last_used_at);
    if (now - lastUsed >= this._sessionIdle) {
      this._endSessions(row.uid, [hash]);
      return null;
    }
    // Most uses need no renewal; the others are written a moment later, together.
    if (lastUsed < now - this._renewEvery) this._renewLater(hash, now);
    return { uid: row.uid, email: row.email };
  }

  /** Sessions in use on open connections are renewed as a request would renew them. */
  renewSessions(hashes: Iterable<string>): void {
    const now = this._now();
    for (const hash of hashes) this._dueRenewals.set(hash, now);
    this.writeRenewals();
  }

  /** Writes the renewals still due (they are written on their own a moment after they fell due). */
  writeRenewals(): void {
    if (this._renewalTimer) clearTimeout(this._renewalTimer);
    this._renewalTimer = null;
    if (this._dueRenewals.size === 0 || !this._db.open) return;
    const due = [...this._dueRenewals];
    this._dueRenewals.clear();
    if (this._storeRows) return this._storeRenewals(due, this._storeRows);
    traced(
      'renewals',
      () => {
        this._beforeWrite();
        this._db.transaction(() => {
          for (const [hash, at] of due) this._q.renewSession.run(at, hash, at - this._renewEvery);
        })();
      },
      { count: due.length },
    );
  }

  /** Ends the sessions left unused for their whole lifetime; the number ended. */
  endIdleSessions(): number {
    this.writeRenewals();
    const since = this._now() - this._sessionIdle;
    // Renewals on their way to the disk still count.
    const idle = traced('idle-sessions', () => this._q.idleSessions.all(since)).filter(
      ({ token_hash }) => this._lastUse(token_hash, since) <= since,
    );
    const byUid = new Map<string, string[]>();
    for (const { uid, token_hash } of idle) byUid.set(uid, [...(byUid.get(uid) ?? []), token_hash]);
    for (const [uid, hashes] of byUid) this._endSessions(uid, hashes);
    return idle.length;
  }

  /** Sign-out everywhere: every session of the account ends; the number ended. */
  endAllSessions(uid: string): number {
    // Immediate: a read then a write, while the writer thread of the documents may commit in between.
    const hashes = this._db
      .transaction(() => {
        const found = this._q.sessionsOf.all(uid).map((r) => r.token_hash);
        this._q.deleteSessionsOf.run(uid);
        return found;
      })
      .immediate();
    this._emitEnded(uid, hashes);
    return hashes.length;
  }

  endSession(token: string): void {
    const user = this.verifySession(token);
    if (user) this._endSessions(user.uid, [tokenHash(token)]);
  }

  /** Calls `listener` whenever sessions end elsewhere than through their own connection. */
  onSessionsEnded(listener: SessionsEnded): () => void {
    this._sessionsEnded.add(listener);
    return () => this._sessionsEnded.delete(listener);
  }

  /** Puts a reset mail in the outbox; `linkBase` is the server's public address. */
  sendPasswordReset(email: string, linkBase: string): OutboxMail {
    const normalized = this._checkEmail(email);
    const row = this._q.userByEmail.get(normalized);
    if (!row) throw authError('auth/user-not-found');
    const code = newSecretToken();
    const now = this._now();
    this._q.deleteExpiredCodes.run(now);
    this._q.insertResetCode.run(tokenHash(code), row.uid, now + this._resetTtl);
    const link = `${linkBase}/auth/reset?code=${code}`;
    const mail: OutboxMail = {
      id: randomAlnum(20),
      to: row.email,
      subject: 'Restablece tu contraseña de Kelo Taxi',
      text:
        `Hola:\n\nVisita este enlace para restablecer la contraseña de Kelo Taxi de tu cuenta ${row.email}.\n\n${link}\n\n` +
        'Si no pediste restablecer tu contraseña, puedes ignorar este correo.\n\nGracias,\nEl equipo de Kelo Taxi',
      link,
      createdAt: now,
    };
    this._q.insertMail.run(mail.id, mail.to, mail.subject, mail.text, mail.link, mail.createdAt);
    return mail;
  }

  /** The account a reset code is for, while it is unused and not expired. */
  checkResetCode(code: string): { uid: string; email: string } | null {
    if (typeof code !== 'string' || code === '') return null;
    const found = this._q.resetCode.get(tokenHash(code), this._now());
    const row = found && this._q.userByUid.get(found.uid);
    return row ? { uid: row.uid, email: row.email } : null;
  }

  /** Sets the new password, uses the code up and ends every session of the account. */
  async resetPassword(code: string, newPassword: string): Promise<{ uid: string; email: string }> {
    const user = this.checkResetCode(code);
    if (!user) throw authError('auth/invalid-action-code');
    if (typeof newPassword !== 'string' || newPassword === '') throw authError('auth/missing-password');
    if (newPassword.length < 6) throw authError('auth/weak-password');
    const hash = await hashPassword(newPassword);
    const ended = this._db
      .transaction(() => {
        // Hashing yielded the thread: the code may have been used meanwhile.
        if (!this._q.resetCode.get(tokenHash(code), this._now())) return null;
        this._q.deleteResetCode.run(tokenHash(code));
        this._q.setPassword.run(hash, user.uid);
        const hashes = this._q.sessionsOf.all(user.uid).map((r) => r.token_hash);
        this._q.deleteSessionsOf.run(user.uid);
        return hashes;
      })
      .immediate();
    if (!ended) throw authError('auth/invalid-action-code');
    // As the hosted service's message says: a new password reopens the account at once.
    this._throttle.clear({ kind: 'account', value: user.email });
    this._emitEnded(user.uid, ended);
    return user;
  }

  outbox(): OutboxMail[] {
    return this._q.outbox
      .all()
      .map((r) => ({ id: r.id, to: r.to_address, subject: r.subject, text: r.body, link: r.link, createdAt: r.created_at }));
  }

  private _checkEmail(email: string): string {
    const normalized = typeof email === 'string' ? normalizeEmail(email) : '';
    if (!isValidEmail(normalized)) throw authError('auth/invalid-email');
    return normalized;
  }

  private _openSession(user: { uid: string; email: string }): Session {
    const token = newSecretToken();
    const now = this._now();
    this._q.insertSession.run(tokenHash(token), user.uid, now, now);
    return { token, user: { uid: user.uid, email: user.email } };
  }

  /** The session's last use: its row's, or a renewal not yet on disk. */
  private _lastUse(hash: string, stored: number): number {
    return Math.max(stored, this._dueRenewals.get(hash) ?? 0, this._storingRenewals.get(hash) ?? 0);
  }

  // A handful per turn; a renewal that could not be stored is due again.
  private _storeRenewals(due: [string, number][], storeRows: NonNullable<AccountsOptions['storeRows']>): void {
    for (const [hash, at] of due) this._storingRenewals.set(hash, at);
    const next = (from: number) => {
      const chunk = due.slice(from, from + RENEWALS_PER_TURN);
      if (chunk.length === 0 || !this._db.open) return;
      storeRows(
        RENEW_SESSION,
        chunk.map(([hash, at]) => [at, hash, at - this._renewEvery]),
        (err) => {
          for (const [hash, at] of chunk) {
            if (this._storingRenewals.get(hash) !== at) continue;
            this._storingRenewals.delete(hash);
            if (err !== undefined && !this._dueRenewals.has(hash)) this._dueRenewals.set(hash, at);
          }
          if (err !== undefined) console.error('Session renewals could not be written:', err);
        },
      );
      if (from + RENEWALS_PER_TURN < due.length) setImmediate(() => next(from + RENEWALS_PER_TURN));
    };
    next(0);
  }

  private _renewLater(hash: string, now: number): void {
    this._dueRenewals.set(hash, now);
    if (this._renewalTimer) return;
    this._renewalTimer = setTimeout(() => {
      this._renewalTimer = null;
      // Logged, not thrown from a timer: the sweep renews the sessions of open connections again.
      try {
        this.writeRenewals();
      } catch (err) {
        console.error('Session renewals could not be written:', err);
      }
    }, RENEWAL_DELAY_MS);
    this._renewalTimer.unref();
  }

  private _endSessions(uid: string, hashes: readonly string[]): void {
    for (const hash of hashes) {
      this._dueRenewals.delete(hash);
      this._storingRenewals.delete(hash);
    }
    this._beforeWrite();
    this._db.transaction(() => hashes.forEach((hash) => this._q.deleteSession.run(hash)))();
    this._emitEnded(uid, hashes);
  }

  private _emitEnded(uid: string, hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    for (const listener of this._sessionsEnded) listener(uid, hashes);
  }
}

/** Databases from before sessions had a lifetime: their sessions start one now. */
function addLastUse(db: Database, now: number): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all();
  if (columns.some((c) => c.name === 'last_used_at')) return;
  db.exec('ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
  db.prepare('UPDATE auth_sessions SET last_used_at = ?').run(now);
}
