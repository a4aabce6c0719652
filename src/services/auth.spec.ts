// @vitest-environment node
import { Toasts } from '../ui/toasts';
import { Injector } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BACKEND } from '../backend/backend-token';
import { BackendError, Timestamp, type Backend, type DocumentData } from '../backend/port';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { Loading } from '../ui/loading';
import { loadingInto, toastsInto } from '../ui/testing/screen';
import { useEntryServer, type Client } from '../pages/testing/entry';
import { AuthService, type CurrentDriver } from './auth';
import { DocumentStore } from './document-store';
import { NotifyService } from './notify';
import { SessionEnd } from './session-end';

const PASSWORD = 'secreto123';

const entry = useEntryServer();
/**
 * Shared by the whole file and raised by newDriver, so `emailOf(accountSeq)` is the address of the
 * account created last. A test that creates two accounts must read it before the second, or create
 * its own driver last.
 */
let accountSeq = 0;

/** A fresh client with AuthService over it; toasts and loading indicators recorded. */
function setup(backend: Client = entry.client()) {
  const toasts: ToastOptions[] = [];
  const loading: string[] = [];
  // A new injector per call gives AuthService and its helpers fresh instances, so no state of
  // theirs passes from one test to the next.
  const auth = Injector.create({
    providers: [
      { provide: BACKEND, useValue: backend },
      toastsInto(toasts),
      loadingInto(loading),
      AuthService,
      DocumentStore,
      NotifyService,
      SessionEnd,
      Toasts,
      Loading,
    ],
  }).get(AuthService);
  return { backend, auth, toasts, loading };
}

/** A new account signed in on the given client. */
async function newDriver(backend: Backend): Promise<string> {
  // The counter goes up before it is used, so the first account is conductor1. The address pattern
  // must stay the same as in `emailOf`, or the tests would sign in to accounts that don't exist.
  const email = `conductor${++accountSeq}@kelo.test`;
  // Signing up leaves the new account signed in on this client, which is why tests that begin
  // signed out call signOut next.
  return (await backend.accounts.signUp(email, PASSWORD)).user.uid;
}

const emailOf = (n: number) => `conductor${n}@kelo.test`;

/** For what needs no backend at all. */
const unreachable = { accounts: { signOut: async () => undefined }, close: () => undefined } as unknown as Client;

describe('AuthService error texts', () => {
  it.each([
    ['auth/invalid-email', 'El formato del correo electrónico ingresado es invalido, verifiquelo y vuelva a intentar.'],
    ['auth/weak-password', 'La contraseña debe tener por lo menos 6 caracteres de logitud.'],
    ['auth/user-not-found', 'Usuario no existe'],
    ['auth/wrong-password', 'Contraseña incorrecta'],
    ['auth/network-request-failed', 'Error en su conexion a internet'],
    ['auth/email-already-in-use', 'The email address is already in use by another account.'],
    ['constructor', 'Texto propio'],
  ])('%s → %s', (code, text) => {
    const { auth, toasts } = setup(unreachable);
    // Codes in the text table get a different message here, so a pass proves that the table wins
    // over the error's own message. The address-in-use code has no entry and shows its message;
    // 'constructor' checks that names inherited by the table object don't count as entries.
    const err = new BackendError(code, code === 'auth/email-already-in-use' ? text : 'Texto propio');
    expect(auth.translateErrorMessage(err)).toBe(text);
    auth.handleError(err);
    // handleError doesn't wait for the toast, so the list is polled. The promise is returned so
    // that the runner waits for it, and the one-element array also rules out a second toast.
    return expect.poll(() => toasts).toEqual([expect.objectContaining({ message: text, cssClass: 'error-toast', duration: 10000 })]);
  });
});

describe('AuthService error texts without a message', () => {
  // With no message, or an empty one, the text comes from failureText. The last case has no code
  // either, and its nested data must not appear in the toast.
  it.each([
    [{ code: 'auth/internal-error' }, 'Error inesperado (auth/internal-error)'],
    [{ code: 'unavailable', message: '' }, 'No hay conexión con el servidor'],
    [{ detail: { nested: true } }, 'Error inesperado'],
  ])('%j → %s', (err, text) => {
    expect(setup(unreachable).auth.translateErrorMessage(err)).toBe(text);
  });
});

describe('AuthService sign-in and reset', () => {
  it('signs in with a loading indicator that is dismissed', async () => {
    const { backend, auth, loading, toasts } = setup();
    const uid = await newDriver(backend);
    // newDriver left the account signed in; without this step the login would start from an open
    // session and prove less.
    await backend.accounts.signOut();
    const credential = await auth.emailLogin(emailOf(accountSeq), PASSWORD);
    expect(credential?.user.uid).toBe(uid);
    expect(loading).toEqual(['show Un momento por favor...', 'dismiss']);
    expect(toasts).toEqual([]);
  });

  // The address is a function because the table is built before any test runs, when `accountSeq`
  // is still 0. Evaluated there, it would name conductor0, an account nobody creates.
  it.each([
    ['a wrong password', () => emailOf(accountSeq), 'otra-clave', 'Contraseña incorrecta'],
    ['an unregistered e-mail', () => 'nadie@kelo.test', PASSWORD, 'Usuario no existe'],
  ])('with %s shows the translated toast once and resolves undefined', async (_, email, password, text) => {
    const { backend, auth, loading, toasts } = setup();
    await newDriver(backend);
    await backend.accounts.signOut();
    await expect(auth.emailLogin(email(), password)).resolves.toBeUndefined();
    // One dismissal is expected on the failure path too, otherwise the indicator would stay over
    // the error toast.
    expect(loading).toEqual(['show Un momento por favor...', 'dismiss']);
    await expect.poll(() => toasts.map((t) => [t.message, t.cssClass])).toEqual([[text, 'error-toast']]);
    await expect(backend.accounts.currentUser()).resolves.toBeNull();
  });

  it('resetPassword shows the information toast on success', async () => {
    const { backend, auth, toasts } = setup();
    await newDriver(backend);
    await auth.resetPassword(emailOf(accountSeq));
    await expect
      .poll(() => toasts.map((t) => [t.message, t.cssClass]))
      .toEqual([['Se acaba de enviar un correo electrónico para restaura la contraseña', 'info-toast']]);
  });

  it('resetPassword of a malformed address shows the translated error and rejects', async () => {
    const { backend, auth, toasts } = setup();
    await newDriver(backend);
    await backend.accounts.signOut();
    // The error is shown and then thrown again, so the caller can tell failure from success;
    // emailLogin instead resolves undefined.
    await expect(auth.resetPassword('no-es-un-correo')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    await expect
      .poll(() => toasts.map((t) => t.message))
      .toEqual(['El formato del correo electrónico ingresado es invalido, verifiquelo y vuelva a intentar.']);
  });
});

describe('AuthService sign-out', () => {
  /** A signed-in driver bound to a phone, with three push tokens, and another driver's token. */
  async function boundDriver() {
    const ctx = setup();
    // The second driver needs a client of his own, since signing up on the shared one would
    // replace its session. He is created first so that `accountSeq` ends on the bound driver,
    // whose address is read below.
    const other = entry.client();
    const otherUid = await newDriver(other);
    await other.documents.set(paths.device('tok-otro'), { token: 'tok-otro', userId: otherUid });
    const uid = await newDriver(ctx.backend);
    const email = emailOf(accountSeq);
    // His profile as signing in on his phone left it.
    await entry.admin.documents.set(paths.driver(uid), { uid, nombre: 'Ana', iddevice: 'telefono-1' });
    for (const token of ['tok-1', 'tok-2', 'tok-3']) {
      await ctx.backend.documents.set(paths.device(token), { token, userId: uid });
    }
    return { ...ctx, uid, email, other };
  }

  async function afterSignIn(backend: Backend, email: string, uid: string) {
    // Sign-out has ended the session, and the driver's documents are read as the driver himself,
    // so he signs in again before looking at what was left.
    await backend.accounts.signIn(email, PASSWORD);
    const tokens = await backend.documents.getQuery({
      kind: 'collection',
      path: paths.devices,
      filters: [{ field: 'userId', value: uid }],
    });
    const profile = await backend.documents.get(paths.driver(uid));
    // Ids are sorted because the query asks for no order.
    return { tokens: tokens.docs.map((d) => d.id).sort(), iddevice: profile.data?.['iddevice'] };
  }

  it("signOut deletes the driver's three tokens, clears iddevice and signs out", async () => {
    const { backend, auth, uid, email, other } = await boundDriver();
    await auth.signOut();
    await expect(backend.accounts.currentUser()).resolves.toBeNull();
    // The null is the value written by the clean-up, which also shows that it was stored before
    // the session closed; an absent field would read as undefined.
    await expect(afterSignIn(backend, email, uid)).resolves.toEqual({ tokens: [], iddevice: null });
    // Read through the other driver's client, which is still signed in: the deletion must stay
    // within tokens whose `userId` is the departing driver.
    expect((await other.documents.get(paths.device('tok-otro'))).exists).toBe(true);
  });

  it('closeSection signs out and touches nothing', async () => {
    const { backend, auth, uid, email } = await boundDriver();
    await auth.closeSection();
    await expect(backend.accounts.currentUser()).resolves.toBeNull();
    await expect(afterSignIn(backend, email, uid)).resolves.toEqual({ tokens: ['tok-1', 'tok-2', 'tok-3'], iddevice: 'telefono-1' });
  });

  // Here getCurrentUser gives undefined, so signOut skips the clean-up, which would otherwise try
  // to update a profile that doesn't exist.
  it('signOut of an account without a profile just signs out', async () => {
    const { backend, auth } = setup();
    await newDriver(backend);
    await auth.signOut();
    await expect(backend.accounts.currentUser()).resolves.toBeNull();
  });
});

describe('AuthService profile', () => {
  it("updateUserData writes the whole profile without the password and strips it from the caller's record", async () => {
    const { backend, auth } = setup();
    const uid = await newDriver(backend);
    const record: DocumentData = { inServices: false, nombre: 'Ana', apellido: 'Pérez', correo: emailOf(accountSeq), contrasena: PASSWORD };
    const credential = { user: { uid, email: emailOf(accountSeq) } };
    // Not awaited on purpose: the next three checks show that the record changes during the call
    // itself, before the write has finished.
    const returned = auth.updateUserData(credential, record);
    expect(record).not.toHaveProperty('contrasena');
    expect(record['uid']).toBe(uid);
    // Both fields hold the same stamp object, which is what makes the two stored times equal
    // further down.
    expect(record['createdAt']).toBe(record['updatedAt']);
    await expect(returned).resolves.toBe(record);
    const stored = (await backend.documents.get(paths.driver(uid))).data!;
    expect(Object.keys(stored).sort()).toEqual(['apellido', 'correo', 'createdAt', 'inServices', 'nombre', 'uid', 'updatedAt']);
    expect(stored['createdAt']).toBeInstanceOf(Timestamp);
    expect((stored['createdAt'] as Timestamp).isEqual(stored['updatedAt'] as Timestamp)).toBe(true);
  });

  it('getCurrentUser follows the account: null signed out, undefined without a profile, then the live profile', async () => {
    const { backend, auth } = setup();
    const seen: CurrentDriver[] = [];
    const sub = auth.getCurrentUser().subscribe((v) => seen.push(v));
    // Waiting for the first null before signing up fixes the sequence; otherwise the account could
    // change before the signed-out state was seen.
    await expect.poll(() => seen).toEqual([null]);
    const uid = await newDriver(backend);
    // The stream stays subscribed to the missing document, so creating the profile below is enough
    // to make it emit, with no new call.
    await expect.poll(() => seen).toEqual([null, undefined]);
    await backend.documents.set(paths.driver(uid), {
      uid,
      nombre: 'Ana',
      apellido: 'Pérez',
      correo: emailOf(accountSeq),
      inServices: false,
    });
    // From here only the latest value is compared, because a write may cause more than one
    // emission.
    await expect.poll(() => seen.at(-1)).toMatchObject({ uid, nombre: 'Ana' });
    await backend.documents.update(paths.driver(uid), { nombre: 'Ana María' });
    await expect.poll(() => (seen.at(-1) as DriverProfile | undefined)?.nombre).toBe('Ana María');
    await backend.accounts.signOut();
    await expect.poll(() => seen.at(-1)).toBeNull();
    sub.unsubscribe();
    // A second call opens its own stream and still gets the current state as its first value.
    await expect(firstValueFrom(auth.getCurrentUser())).resolves.toBeNull();
  });
});

describe('AuthService session end', () => {
  // The last column is the number of notices expected: one when the backend ends the session, none
  // when the app does it through either of its own sign-out methods.
  it.each([
    ['the platform signs the account out everywhere', (uid: string) => entry.admin.signOutEverywhere(uid).then(() => undefined), 1],
    ['the driver signs out', (_uid: string, auth: AuthService) => auth.signOut(), 0],
    ['the sign-in screen closes the session', (_uid: string, auth: AuthService) => auth.closeSection(), 0],
  ] as const)('when %s, the app hears of an ended session %i times', async (_name, end, times) => {
    const { backend, auth } = setup();
    const uid = await newDriver(backend);
    let ended = 0;
    const stop = auth.onSessionEnded(() => ended++);
    await end(uid, auth);
    // The remote sign-out reaches this client on its own time, so the account is polled until it
    // is gone.
    await expect.poll(() => backend.accounts.currentUser()).toBeNull();
    // Long enough for a late notice to arrive.
    await new Promise((r) => setTimeout(r, 100));
    // An exact count catches a repeated notice as well as a missing one.
    expect(ended).toBe(times);
    stop();
  });
});
