// What every adapter's accounts port must do. It uses nothing but the port and
// fresh random e-mail addresses, so it runs against the hosted service's emulator too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsPort, AuthUser } from '../port';
import { Recorder, failureCode, uniqueName } from './contract-helpers';

export interface AccountsFixture {
  /** A new client of the accounts service, nobody signed in on it. */
  newAccounts(): Promise<AccountsPort>;
  /** Ends every client it made. */
  close(): Promise<void>;
}

export interface AccountsContractOptions {
  /** Whether a reset for a malformed address is refused as such (the Auth emulator answers "auth/user-not-found"); true unless said. */
  readonly checksResetAddress?: boolean;
}

const email = () => `${uniqueName('conductor')}@kelo.test`;

export function describeAccountsContract(name: string, setup: () => Promise<AccountsFixture>, options: AccountsContractOptions = {}): void {
  describe(`accounts contract: ${name}`, () => {
    let fixture: AccountsFixture;
    let known: { email: string; password: string; uid: string };

    beforeAll(async () => {
      fixture = await setup();
      const accounts = await fixture.newAccounts();
      known = { email: email(), password: 'clave-segura', uid: '' };
      known.uid = (await accounts.signUp(known.email, known.password)).user.uid;
      await accounts.signOut();
    });
    afterAll(() => fixture?.close());

    it('signs up, is signed in at once, and reports it to state listeners', async () => {
      const accounts = await fixture.newAccounts();
      const rec = new Recorder<AuthUser | null>();
      const stop = accounts.onAuthStateChanged(rec.next);
      expect(await rec.waitFor()).toBeNull();
      const address = email();
      const cred = await accounts.signUp(address, 'secreto1');
      expect(cred.user.uid).toBeTruthy();
      expect(cred.user.email).toBe(address);
      expect(await rec.waitFor((u) => u !== null)).toEqual({ uid: cred.user.uid, email: address });
      expect(await accounts.currentUser()).toMatchObject({ uid: cred.user.uid });
      stop();
    });

    it('signs in, then out, and every listener follows', async () => {
      const accounts = await fixture.newAccounts();
      const rec = new Recorder<AuthUser | null>();
      const stop = accounts.onAuthStateChanged(rec.next);
      await rec.waitFor();
      const cred = await accounts.signIn(known.email, known.password);
      expect(cred.user.uid).toBe(known.uid);
      await rec.waitFor((u) => u?.uid === known.uid);
      const late = new Recorder<AuthUser | null>();
      const stopLate = accounts.onAuthStateChanged(late.next);
      expect((await late.waitFor())?.uid).toBe(known.uid);
      await accounts.signOut();
      await rec.waitFor((u) => u === null, 1);
      await late.waitFor((u) => u === null, 1);
      expect(await accounts.currentUser()).toBeNull();
      stop();
      stopLate();
    });

    it('does not call listeners again for a new sign-in of the same account', async () => {
      const accounts = await fixture.newAccounts();
      await accounts.signIn(known.email, known.password);
      const rec = new Recorder<AuthUser | null>();
      const stop = accounts.onAuthStateChanged(rec.next);
      await rec.waitFor();
      await accounts.signIn(known.email, known.password);
      await accounts.signOut();
      await rec.waitFor((u) => u === null);
      expect(rec.values.map((u) => u?.uid ?? null)).toEqual([known.uid, null]);
      stop();
    });

    it('stops calling a listener after it unsubscribes', async () => {
      const accounts = await fixture.newAccounts();
      const rec = new Recorder<AuthUser | null>();
      const stop = accounts.onAuthStateChanged(rec.next);
      await rec.waitFor();
      stop();
      await accounts.signIn(known.email, known.password);
      await accounts.signOut();
      expect(rec.values).toEqual([null]);
    });

    it('finds the account whatever the case of the address', async () => {
      const accounts = await fixture.newAccounts();
      const cred = await accounts.signIn(known.email.toUpperCase(), known.password);
      expect(cred.user.uid).toBe(known.uid);
      await accounts.signOut();
    });

    const failures: [string, (a: AccountsPort) => Promise<unknown>, string][] = [
      ['sign-up with a taken address', (a) => a.signUp(known.email, 'otra-clave'), 'auth/email-already-in-use'],
      ['sign-up with a taken address in capitals', (a) => a.signUp(known.email.toUpperCase(), 'otra-clave'), 'auth/email-already-in-use'],
      ['sign-up with a malformed address', (a) => a.signUp('sin-arroba', 'secreto1'), 'auth/invalid-email'],
      ['sign-up with a five-character password', (a) => a.signUp(email(), '12345'), 'auth/weak-password'],
      ['sign-in with a wrong password', (a) => a.signIn(known.email, 'no-es-esta'), 'auth/wrong-password'],
      ['sign-in with an unknown address', (a) => a.signIn(email(), 'secreto1'), 'auth/user-not-found'],
      ['sign-in with a malformed address', (a) => a.signIn('sin-arroba', 'secreto1'), 'auth/invalid-email'],
      ['sign-in without a password', (a) => a.signIn(known.email, ''), 'auth/missing-password'],
      ['a reset for an unknown address', (a) => a.sendPasswordReset(email()), 'auth/user-not-found'],
    ];
    if (options.checksResetAddress !== false) {
      failures.push(['a reset for a malformed address', (a) => a.sendPasswordReset('sin-arroba'), 'auth/invalid-email']);
    }

    it.each(failures)('%s fails with %s', async (_title, action, code) => {
      const accounts = await fixture.newAccounts();
      expect(await failureCode(() => action(accounts))).toBe(code);
      expect(await accounts.currentUser()).toBeNull();
    });

    it('sends a reset mail for a known address', async () => {
      const accounts = await fixture.newAccounts();
      await expect(accounts.sendPasswordReset(known.email)).resolves.toBeUndefined();
    });
  });
}
