// Many signed-in drivers in a data folder, written straight into its database
// before the server starts: signing each one up would spend minutes hashing passwords.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Accounts } from '../../server/auth/accounts';
import { hashPassword } from '../../server/auth/password-hash';
import { tokenHash } from '../../server/auth/secret-token';
import { DATABASE_FILE, DocumentEngine } from '../../server/store';
import { paths } from '../../src/model';
import { completeProfile } from '../../e2e/drivers';

export interface BenchDriver {
  readonly uid: string;
  readonly token: string;
}

/** A driver profile as the app leaves it once the driver is on duty. */
export const profileOf = (i: number) => ({ ...completeProfile('http://127.0.0.1'), activo: true, lat: 4.6 + i * 1e-5, lng: -74.08 });

export async function seedDrivers(dataDir: string, count: number): Promise<BenchDriver[]> {
  const engine = DocumentEngine.open({ dataDir, writeIdPruneEveryMs: 0 });
  new Accounts(engine.database);
  const hash = await hashPassword('clave-segura-1');
  const drivers = Array.from({ length: count }, (_, i) => ({
    uid: `bench${String(i).padStart(6, '0')}${randomBytes(4).toString('hex')}`,
    token: randomBytes(32).toString('base64url'),
  }));
  const db = engine.database;
  const user = db.prepare('INSERT INTO auth_users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const session = db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    drivers.forEach((d, i) => {
      user.run(d.uid, `conductor-${i}@kelo.test`, hash, Date.now());
      session.run(tokenHash(d.token), d.uid, Date.now(), Date.now());
    });
  })();
  for (let i = 0; i < count; i += 500) {
    engine.commit(drivers.slice(i, i + 500).map((d, j) => ({ op: 'set' as const, path: paths.driver(d.uid), data: profileOf(i + j) })));
  }
  engine.close();
  return drivers;
}

export const databaseOf = (dataDir: string) => join(dataDir, DATABASE_FILE);
