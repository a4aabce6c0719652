// The accounts facility against the real Auth emulator of firebase-tools.
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, type AccountsPort, type AuthUser, type Backend } from '../port';
import { describeAccountsContract } from '../contract/accounts-contract';
import { createFirebaseBackend } from './firebase-backend';
import { emulatorSettings, firebaseToolsCli, freePort, startAuthEmulator, type RunningEmulator } from './testing/emulators';

/**
 * A falsy value skips the two emulator-backed describes below; the offline one at the end still
 * runs, as it needs no emulator.
 */
const cli = firebaseToolsCli();
if (!cli) console.warn('firebase-tools is not installed: the Firebase accounts tests against the Auth emulator are skipped.');

/**
 * Each backend gets an app name of its own, starting with accounts-spec-1, so several can live in
 * one process. Clean-up code rebuilds a name from the counter's current value, so it finds only
 * the backend made last.
 */
let apps = 0;
function backendOn(host: string, authPort: number): Backend {
  return createFirebaseBackend(emulatorSettings({ host, authPort }), `accounts-spec-${++apps}`);
}

async function failure(op: Promise<unknown>): Promise<BackendError> {
  // The throw sits in the success handler, and the rejection handler beside it does not catch what
  // it throws. An operation that unexpectedly succeeds therefore rejects this await and fails the
  // test with that message, while a real rejection comes back as a value to inspect.
  const err = await op.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  expect((err as BackendError).message).not.toBe('');
  return err as BackendError;
}

/** Resolves with the states seen once `count` of them have arrived. */
function states(accounts: AccountsPort, count: number): { got: (AuthUser | null)[]; seen: Promise<(AuthUser | null)[]>; stop: () => void } {
  // This array goes on growing after the promise has resolved, so a test can check later whether
  // anything more arrived.
  const got: (AuthUser | null)[] = [];
  let stop = () => {};
  // The executor runs at once, so the no-op has already been replaced by the real unsubscribe when
  // the function returns.
  const seen = new Promise<(AuthUser | null)[]>((resolve) => {
    stop = accounts.onAuthStateChanged((user) => {
      got.push(user);
      // Resolves with a copy, so states that arrive later show up in `got` but not in the awaited
      // result.
      if (got.length === count) resolve([...got]);
    });
  });
  return { got, seen, stop };
}

/** One Auth emulator for the enclosing block, started before its tests and stopped after them. */
function useAuthEmulator(): () => RunningEmulator {
  let emulator: RunningEmulator | undefined;
  beforeAll(async () => {
    // The non-null assertion holds because both blocks that use this helper are skipped when there
    // is no command-line tool, and their hooks with them.
    emulator = await startAuthEmulator(cli!);
  }, 120_000);
  afterAll(async () => {
    await emulator?.stop();
  }, 30_000);
  // A getter, not the emulator itself: the variable is still undefined while the describe body
  // runs and is filled in by beforeAll. Call it from hooks and tests only.
  return () => emulator!;
}

describe.skipIf(!cli)('FirebaseAccounts against the Auth emulator', () => {
  const emulator = useAuthEmulator();
  let backend: Backend;
  let accounts: AccountsPort;
  const existing = { email: 'conductor@kelo.test', password: 'secreto1' };

  beforeEach(async () => {
    // Wipes the accounts left by the previous test. It has to come before the sign-up below, which
    // would otherwise fail with auth/email-already-in-use.
    await fetch(`${emulator().adminUrl}/accounts`, { method: 'DELETE' });
    backend = backendOn(emulator().host, emulator().port);
    accounts = backend.accounts;
    await accounts.signUp(existing.email, existing.password);
    // Signing up also signs in, so this puts every test at the same start: one known account,
    // nobody signed in. The failure table and the stream test both count on that null state.
    await accounts.signOut();
  });

  afterEach(async () => {
    // Finds the app by the current counter, which works as long as a test makes no further backend
    // than the one from beforeEach.
    await deleteApp(getApp(`accounts-spec-${apps}`));
  });

  it('signs a new account up and in, with its uid and e-mail', async () => {
    const cred = await accounts.signUp('nuevo@kelo.test', 'secreto2');
    expect(cred.user.uid).toMatch(/^\w{20,}$/);
    expect(cred.user.email).toBe('nuevo@kelo.test');
    expect(await accounts.currentUser()).toEqual(cred.user);
  });

  it('signs an existing account in with its password, and out again', async () => {
    const cred = await accounts.signIn(existing.email, existing.password);
    expect(cred.user.email).toBe(existing.email);
    expect(await accounts.currentUser()).toEqual(cred.user);
    await accounts.signOut();
    expect(await accounts.currentUser()).toBeNull();
  });

  // Each row takes the accounts as a parameter because the table is built while the describe body
  // runs, before beforeEach has assigned them.
  it.each([
    ['sign-up with an e-mail already in use', 'auth/email-already-in-use', (a: AccountsPort) => a.signUp(existing.email, 'otraclave')],
    [
      'sign-up with an e-mail in use, written in capitals',
      'auth/email-already-in-use',
      (a: AccountsPort) => a.signUp(existing.email.toUpperCase(), 'otraclave'),
    ],
    ['sign-in without a password', 'auth/missing-password', (a: AccountsPort) => a.signIn(existing.email, '')],
    ['sign-up with a password under six characters', 'auth/weak-password', (a: AccountsPort) => a.signUp('corta@kelo.test', '12345')],
    ['sign-up with a malformed e-mail', 'auth/invalid-email', (a: AccountsPort) => a.signUp('correo-sin-arroba', 'secreto1')],
    ['sign-in with a wrong password', 'auth/wrong-password', (a: AccountsPort) => a.signIn(existing.email, 'equivocada')],
    ['sign-in of an unknown e-mail', 'auth/user-not-found', (a: AccountsPort) => a.signIn('nadie@kelo.test', 'secreto1')],
    ['sign-in with a malformed e-mail', 'auth/invalid-email', (a: AccountsPort) => a.signIn('correo-sin-arroba', 'secreto1')],
    ['password reset of an unknown e-mail', 'auth/user-not-found', (a: AccountsPort) => a.sendPasswordReset('nadie@kelo.test')],
  ])('%s fails with %s', async (_, code, op) => {
    expect((await failure(op(accounts))).code).toBe(code);
    // A refused operation must leave nobody signed in, sign-ups included.
    expect(await accounts.currentUser()).toBeNull();
  });

  it('finds the account whatever the case of the e-mail', async () => {
    const cred = await accounts.signIn(existing.email.toUpperCase(), existing.password);
    expect(cred.user.email).toBe(existing.email);
  });

  it('keeps the account signed in after a failed sign-in of another', async () => {
    const cred = await accounts.signIn(existing.email, existing.password);
    // The helper also asserts that the sign-in was refused, so the check below cannot pass because
    // of an unexpected success.
    await failure(accounts.signIn('nadie@kelo.test', 'secreto1'));
    expect(await accounts.currentUser()).toEqual(cred.user);
  });

  it('streams the current state first, then each sign-in and sign-out, until stopped', async () => {
    // The listener is attached before the sign-in, so the three states awaited are null from the
    // start, the user, then null after the sign-out.
    const { got, seen, stop } = states(accounts, 3);
    const cred = await accounts.signIn(existing.email, existing.password);
    await accounts.signOut();
    expect(await seen).toEqual([null, cred.user, null]);
    stop();
    // This would be a fourth state in `got` if stopping had not detached the listener. Waiting for
    // a second listener's first answer before looking gives it time to show.
    await accounts.signIn(existing.email, existing.password);
    const after = states(accounts, 1);
    const [current] = await after.seen;
    after.stop();
    // A new listener starts with the account signed in now; the stopped one heard nothing more.
    expect(current?.email).toBe(existing.email);
    expect(got).toHaveLength(3);
  });

  it('sends the password-reset e-mail to an existing account', async () => {
    await accounts.sendPasswordReset(existing.email);
    const res = await fetch(`${emulator().adminUrl}/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
    // The emulator keeps its codes when accounts are cleared: look at this account's alone.
    expect(oobCodes.filter((c) => c.email === existing.email)).toEqual([expect.objectContaining({ requestType: 'PASSWORD_RESET' })]);
  });
});

describe.skipIf(!cli)('FirebaseAccounts and the shared contract', () => {
  const emulator = useAuthEmulator();
  // Names of the apps made for the contract, which may ask for more than one set of accounts;
  // closing deletes them all.
  const made: string[] = [];

  describeAccountsContract(
    'Firebase over the Auth emulator',
    async () => ({
      newAccounts: async () => {
        const backend = backendOn(emulator().host, emulator().port);
        // Recorded right after the backend is made, with no await in between, so the counter still
        // holds that backend's number.
        made.push(`accounts-spec-${apps}`);
        return backend.accounts;
      },
      close: async () => {
        await Promise.all(made.map((name) => deleteApp(getApp(name))));
      },
    }),
    // The emulator does not look at the shape of an address it is asked to reset.
    { checksResetAddress: false },
  );
});

describe('FirebaseAccounts without a reachable server', () => {
  it('fails a sign-in with auth/network-request-failed', async () => {
    // The test relies on nothing listening on this port, so that the connection itself fails.
    const closed = await freePort();
    const offline = backendOn('127.0.0.1', closed);
    try {
      expect((await failure(offline.accounts.signIn('conductor@kelo.test', 'secreto1'))).code).toBe('auth/network-request-failed');
    } finally {
      // Runs even when the expectation fails, so the app does not outlive the test.
      await deleteApp(getApp(`accounts-spec-${apps}`));
    }
  });
});
