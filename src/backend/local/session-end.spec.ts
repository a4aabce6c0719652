// A session the server ended (unused past its lifetime, signed out everywhere,
// password reset) signs the app out cleanly: no stored token, one null state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type RunningServer } from '../../../server/testing';
import type { AuthUser } from '../port';
import { SESSION_KEY, memoryStorage } from './accounts';
import type { LocalBackend } from './local-backend';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it copies it, so the next test starts with none. In reverse
  // order, what was made last goes first: a data directory made before its server is removed after
  // that server has stopped.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(opts: Parameters<typeof startTestServer>[0]): Promise<RunningServer> {
  const s = await startTestServer(opts);
  cleanups.push(() => s.stop());
  return s;
}

function client(url: string, storage = memoryStorage()): LocalBackend {
  const c = connectClient(url, { storage });
  cleanups.push(() => c.close());
  return c;
}

/** The states the app hears, after the first. */
function states(c: LocalBackend): (string | null)[] {
  const seen: (string | null)[] = [];
  let first = true;
  // The first call tells the state at subscription and is dropped. After it a sign-out is recorded
  // as null and a sign-in as the uid.
  c.accounts.onAuthStateChanged((user: AuthUser | null) => (first ? (first = false) : seen.push(user?.uid ?? null)));
  return seen;
}

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 50 });

describe('a session the server ended', () => {
  it('signs the app out when it signs out everywhere from the platform, on every phone', async () => {
    const s = await server({});
    const admin = await connectAdmin(s.url, s.adminToken);
    cleanups.push(() => admin.close());
    const phone1 = client(s.url);
    const { user } = await phone1.accounts.signUp('todas@kelo.test', 'secreto1');
    const storage2 = memoryStorage();
    const phone2 = client(s.url, storage2);
    await phone2.accounts.signIn('todas@kelo.test', 'secreto1');
    // Subscribed after both sign-ins, so the dropped first state is the signed-in one and the next
    // entry is the sign-out.
    const heard = [states(phone1), states(phone2)];
    await phone1.documents.set('devices/tok-1', { token: 'tok-1', userId: user.uid });

    // Two sessions for one account: phone1's from `signUp` and phone2's from `signIn`.
    expect(await admin.signOutEverywhere(user.uid)).toEqual({ ended: 2 });
    await waitFor(() => expect(heard).toEqual([[null], [null]]));
    // The session must be gone from the user state, from the storage a reload would read, and from
    // the token used for HTTP calls.
    expect(await phone2.accounts.currentUser()).toBeNull();
    expect(storage2.getItem(SESSION_KEY)).toBeNull();
    expect(phone2.accounts.token()).toBeNull();
  });

  it('keeps a session alive while its connection is open, and signs out on a reconnect after it expired', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelo-session-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // This server is stopped in the middle of the test, so it does not go through the `server`
    // helper and its cleanup list.
    const first = await startTestServer({ dataDir, sessionIdleMs: 600, sessionSweepMs: 100 });
    const storage = memoryStorage();
    const phone = client(first.url, storage);
    const { user } = await phone.accounts.signUp('caduca@kelo.test', 'secreto1');
    const heard = states(phone);
    // Open the whole time: the sweeps renew it past its lifetime.
    await new Promise((r) => setTimeout(r, 1500));
    // 1500 ms is more than twice the 600 ms lifetime, so an accepted write shows that the session
    // was renewed.
    await phone.documents.set('devices/tok-2', { token: 'tok-2', userId: user.uid });
    expect(heard).toEqual([]);

    // The phone is cut off longer than the lifetime, then the server is there again.
    await first.stop();
    // With the server down no sweep renews the session, and 900 ms passes its 600 ms lifetime.
    await new Promise((r) => setTimeout(r, 900));
    // The same port lets the phone reconnect to the address it already has, and the same data
    // directory keeps the account for the sign-in below.
    const again = await server({ dataDir, port: first.port, sessionIdleMs: 600, sessionSweepMs: 100 });
    expect(again.port).toBe(first.port);
    await waitFor(() => expect(heard).toEqual([null]));
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    await expect(phone.accounts.signIn('caduca@kelo.test', 'secreto1')).resolves.toMatchObject({ user: { uid: user.uid } });
    // The listener outlives the sign-out: the same subscription hears the new sign-in.
    await waitFor(() => expect(heard).toEqual([null, user.uid]));
  });

  it('signs out a phone that starts with a stored session which expired meanwhile', async () => {
    // The sweep interval is far longer than the test, so the expiry has to show when the second
    // client presents its stored session.
    const s = await server({ sessionIdleMs: 300, sessionSweepMs: 60_000 });
    const storage = memoryStorage();
    const before = connectClient(s.url, { storage });
    await before.accounts.signUp('guardada@kelo.test', 'secreto1');
    // Closing is not signing out: the session stays in `storage`, while no open connection is left
    // to keep it alive.
    before.close();
    await new Promise((r) => setTimeout(r, 400));
    const phone = client(s.url, storage);
    expect(await phone.accounts.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
