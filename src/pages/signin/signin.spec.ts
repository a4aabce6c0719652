/*
 * Drives the sign-in screen against a test server and checks the toasts, the page set as root and
 * the documents left behind. A test that needs an account seeds its own through the admin client,
 * queues the answers of the device or the dialog, and only then acts, since the screen asks for
 * them during the action. Outcomes run from validation and failed credentials through the
 * completeness check to the phone binding, followed by the password reset and the sign-up link.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/port';
import { DRIVER_PAPER_TYPES, DriverPaper, paths } from '../../model';
import { completeProfile, uniqueEmail, seedDriver, type DriverSeed } from '../../../e2e/drivers';
import { InitPage } from '../init/init';
import { openScreen, useEntryServer, type Client } from '../testing/entry';
import { MainPage } from '../main/main';
import { SignupPage } from '../signup/signup';
import { WelcomeProfilePage } from '../welcome-profile/welcome-profile';
import { SigninPage } from './signin';

const env = useEntryServer();

/**
 * These three texts repeat the screen's literals, spelling included, so a change of wording there
 * has to be made here too.
 */
const NO_PROFILE = 'El usuario ingresado no tienen perfil de conductor';
const OTHER_PHONE = 'El conductor actualmente se encuentra autenticado en otro dispositivo, cierre sesión e intente nuevamente';
const DEVICE_FAILED = 'Ocurrio un error registrando el dispositivo en KELO';

/** Every field and all six papers: what the sign-in check asks for. */
const complete = (extra: DocumentData = {}): DriverSeed => ({
  profile: { ...completeProfile(env.server.url), ...extra },
  papers: DRIVER_PAPER_TYPES,
});

/**
 * The client is created anew for each call that passes none, so screens do not share a session by
 * default.
 */
function signinScreen(phone?: 'browser' | 'android', client: Client = env.client()) {
  return openScreen(SigninPage, client, { phone });
}

/** Types the account into the form and presses "INGRESAR". */
async function login(screen: ReturnType<typeof signinScreen>, account: { email: string; password: string }) {
  // Both fields go through edit, as typing would, because login takes its values from the form
  // signal and has no parameters.
  screen.page.edit('correo', account.email);
  screen.page.edit('contrasena', account.password);
  await screen.page.login();
}

/**
 * Leaves out duration and close button; tests that care about those compare the whole toast.
 */
const messages = (screen: { toasts: { message: string; style: string }[] }) => screen.toasts.map((t) => [t.style, t.message]);
const roots = (screen: { nav: { roots: { page: unknown; opts: unknown }[] } }) => screen.nav.roots.map((r) => r.page);
/**
 * Uses the admin client, so it still works after the screen has signed the driver out.
 */
const storedProfile = async (uid: string) => (await env.admin.documents.get(paths.driver(uid))).data;

describe('SigninPage form', () => {
  it.each([
    { name: 'no e-mail', correo: '', contrasena: 'clave-segura-1', text: 'El campo correo electrónico es obligatorio' },
    { name: 'no password', correo: 'ana@kelo.test', contrasena: '', text: 'El campo contraseña es obligatorio' },
    { name: 'neither', correo: '', contrasena: '', text: 'El campo correo electrónico es obligatorio' },
  ])('$name: the validation toast and no request', async ({ correo, contrasena, text }) => {
    // No driver is seeded, as validation has to stop the login before an account matters.
    const screen = signinScreen();
    await login(screen, { email: correo, password: contrasena });
    // The whole list is compared, so with both fields empty exactly one toast may appear, the one
    // for the e-mail, which is checked first.
    expect(screen.toasts).toEqual([{ message: text, style: 'error', duration: 3000, close: 'Aceptar' }]);
    // No loading indicator was recorded, which is the sign that no request began.
    expect(screen.loading).toEqual([]);
  });

  it.each([
    { name: 'a wrong password', password: 'otra-clave', text: 'Contraseña incorrecta' },
    { name: 'an unknown e-mail', email: 'nadie@kelo.test', text: 'Usuario no existe' },
  ])('$name: the translated toast, the form keeps its content and the screen stays', async ({ password, email, text }) => {
    const driver = await seedDriver(env.admin, env.server.url, complete());
    const screen = signinScreen();
    // A row replaces one field and the other comes from the seeded driver: the wrong password goes
    // with a real e-mail, so the failure has a single cause.
    const typed = { email: email ?? driver.email, password: password ?? driver.password };
    await login(screen, typed);
    // Polled, because this toast does not come from login itself, which just returns when it gets
    // no credential.
    await expect.poll(() => messages(screen)).toEqual([['error', text]]);
    expect(screen.page.info()).toEqual({ correo: typed.email, contrasena: typed.password });
    expect(roots(screen)).toEqual([]);
  });

  it('an account without a driver profile stays signed in on this screen', async () => {
    // A null profile gives an account without a driver document, so the profile read succeeds but
    // yields undefined.
    const passenger = await seedDriver(env.admin, env.server.url, { profile: null });
    const screen = signinScreen();
    await login(screen, passenger);
    expect(messages(screen)).toEqual([['error', NO_PROFILE]]);
    expect(roots(screen)).toEqual([]);
    await expect(screen.backend.accounts.currentUser()).resolves.toMatchObject({ uid: passenger.uid });
  });

  it.each([
    {
      name: 'five of the six papers',
      seed: () => ({ ...complete(), papers: DRIVER_PAPER_TYPES.filter((t) => t !== DriverPaper.identificacionPosterior) }),
    },
    {
      name: 'only the two front papers start-up asks for',
      // The profile is the complete one, so the missing papers alone send this driver to the
      // wizard.
      seed: () => ({ ...complete(), papers: [DriverPaper.licencia, DriverPaper.tarjetaAmarilla] }),
    },
    { name: 'a profile just signed up', seed: () => ({ profile: { nombre: 'Luis', apellido: 'Mora', inServices: false } }) },
  ])('$name: the wizard, and the phone is not bound', async ({ seed }) => {
    const driver = await seedDriver(env.admin, env.server.url, seed());
    // Run as a phone on purpose: in a browser the device id would not be asked for anyway, and the
    // check below would prove nothing about the order of steps.
    const screen = signinScreen('android');
    await login(screen, driver);
    expect(roots(screen)).toEqual([WelcomeProfilePage]);
    expect(screen.nav.roots[0].opts).toEqual({});
    expect(screen.device.calls).not.toContain('deviceId.getId');
    expect((await storedProfile(driver.uid))?.['iddevice']).toBeUndefined();
  });

  it('a complete driver whose application was never filed (videovisto unset) still reaches the main screen', async () => {
    // The extra fields are spread after the complete profile, so this false wins over whatever
    // that profile holds.
    const driver = await seedDriver(env.admin, env.server.url, complete({ videovisto: false }));
    const screen = signinScreen();
    await login(screen, driver);
    expect(roots(screen)).toEqual([MainPage]);
    expect(screen.toasts).toEqual([]);
  });

  it('in a browser the main screen opens without asking for a device id or binding', async () => {
    // On a phone this foreign binding would be compared with the own id and could refuse the
    // login; the browser run must neither look at it nor overwrite it.
    const driver = await seedDriver(env.admin, env.server.url, complete({ iddevice: 'otro-telefono' }));
    const screen = signinScreen('browser');
    await login(screen, driver);
    expect(roots(screen)).toEqual([MainPage]);
    expect(screen.device.calls).not.toContain('deviceId.getId');
    expect((await storedProfile(driver.uid))?.['iddevice']).toBe('otro-telefono');
  });
});

describe('SigninPage one phone per account', () => {
  it.each([
    { name: 'no binding yet', stored: undefined },
    { name: 'iddevice null (signed out earlier)', stored: null },
    { name: 'iddevice the empty text', stored: '' },
    { name: 'this same phone', stored: 'telefono-a' },
  ])('$name: the phone binds itself and the main screen opens', async ({ stored }) => {
    // For undefined the key is left out, so the profile has no such field, whereas null and the
    // empty text are really stored. The three cases are different data that must all count as
    // unbound.
    const driver = await seedDriver(env.admin, env.server.url, complete(stored === undefined ? {} : { iddevice: stored }));
    // Taken before the login for comparing updatedAt. With the same phone iddevice does not
    // change, so the new stamp is what shows that the write took place.
    const before = await env.admin.documents.get(paths.driver(driver.uid));
    const screen = signinScreen('android');
    screen.device.deviceId.value('telefono-a');
    await login(screen, driver);
    expect(roots(screen)).toEqual([MainPage]);
    expect(screen.toasts).toEqual([]);
    const after = await env.admin.documents.get(paths.driver(driver.uid));
    expect(after.data?.['iddevice']).toBe('telefono-a');
    // Written through the store: restamped.
    expect(after.data?.['updatedAt']).not.toEqual(before.data?.['updatedAt']);
  });

  it('another phone bound: refused, signed out without touching that binding or its tokens, back to the entry screen', async () => {
    const driver = await seedDriver(env.admin, env.server.url, complete({ iddevice: 'telefono-b' }));
    // A push token of the other phone, there to show that the refusal does not delete it.
    await env.admin.documents.set(paths.device('token-b'), { token: 'token-b', userId: driver.uid });
    const screen = signinScreen('android');
    screen.device.deviceId.value('telefono-a');
    await login(screen, driver);
    expect(messages(screen)).toEqual([['error', OTHER_PHONE]]);
    expect(roots(screen)).toEqual([InitPage]);
    await expect(screen.backend.accounts.currentUser()).resolves.toBeNull();
    // Still the other phone's id: the comparison comes before the binding write, and the refusal
    // leaves the stored field as it was.
    expect((await storedProfile(driver.uid))?.['iddevice']).toBe('telefono-b');
    expect((await env.admin.documents.get(paths.device('token-b'))).exists).toBe(true);
  });

  it('no device id: the toast and a full sign-out that clears the binding and the tokens; the screen stays', async () => {
    const driver = await seedDriver(env.admin, env.server.url, complete({ iddevice: 'telefono-a' }));
    await env.admin.documents.set(paths.device('token-a'), { token: 'token-a', userId: driver.uid });
    const screen = signinScreen('android');
    // The id read itself fails, so there is nothing to compare even though the stored binding
    // would match this phone.
    screen.device.deviceId.fail(new Error('Device plugin not available'));
    await login(screen, driver);
    expect(messages(screen)).toEqual([['error', DEVICE_FAILED]]);
    expect(roots(screen)).toEqual([]);
    await expect(screen.backend.accounts.currentUser()).resolves.toBeNull();
    // Null rather than absent: the full sign-out clears the field by value, which leaves the
    // "signed out earlier" state of the binding cases above.
    expect((await storedProfile(driver.uid))?.['iddevice']).toBeNull();
    // The opposite of the refused phone, whose session is closed without removing tokens.
    expect((await env.admin.documents.get(paths.device('token-a'))).exists).toBe(false);
  });
});

describe('SigninPage password reset', () => {
  const RECOVER = { button: 'Recuperar' };

  it('the alert as the driver sees it; cancelling sends nothing', async () => {
    const screen = signinScreen();
    screen.dialogs.answer({ button: 'Cancelar', role: 'cancel' });
    // The outbox belongs to the shared server and may already hold mail from other tests, so the
    // count is compared before and after instead of with zero.
    const mails = (await env.admin.outbox()).length;
    await screen.page.recuperar();
    expect(screen.dialogs.shown).toEqual([
      {
        header: 'Recuperar contraseña',
        message: 'Ingresa el correo electrónico de la cuenta para enviarte un enlace de restauración',
        inputs: [{ name: 'correo', type: 'email', placeholder: 'Correo electrónico' }],
        buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Recuperar' }],
      },
    ]);
    expect(screen.toasts).toEqual([]);
    expect(await env.admin.outbox()).toHaveLength(mails);
  });

  it('an empty address: the toast, and the alert opens again until an address is sent', async () => {
    const driver = await seedDriver(env.admin, env.server.url, complete());
    const screen = signinScreen();
    // The answers are used in order: the empty address makes the screen open the alert again, and
    // the second alert gets the real one.
    screen.dialogs.answer({ ...RECOVER, values: { correo: '' } }, { ...RECOVER, values: { correo: driver.email } });
    await screen.page.recuperar();
    expect(screen.dialogs.shown).toHaveLength(2);
    // Three toasts from two sources: the first and last come from the screen, the 'info' one from
    // within the reset call, hence its place before the success.
    await expect
      .poll(() => messages(screen))
      .toEqual([
        ['error', 'Debes ingresar un correo electrónico valido'],
        ['info', 'Se acaba de enviar un correo electrónico para restaura la contraseña'],
        ['success', 'Se ha enviado un enlace de restauración a ' + driver.email],
      ]);
    // Looked up by recipient, since the seeded address singles out this test's mail in the shared
    // outbox.
    const mail = (await env.admin.outbox()).find((m) => m.to === driver.email);
    expect(mail?.link).toContain('/auth/reset?code=');
  });

  it('an unknown address: the translated toast, then the failure with its reason in words', async () => {
    const screen = signinScreen();
    // A generated address, so no account seeded elsewhere can match it.
    const email = uniqueEmail('nadie');
    screen.dialogs.answer({ ...RECOVER, values: { correo: email } });
    await screen.page.recuperar();
    await expect.poll(() => screen.toasts.length).toBe(2);
    // The reset call shows its own toast and also rejects; the screen's catch then adds the second
    // one.
    expect(messages(screen)[0]).toEqual(['error', 'Usuario no existe']);
    expect(messages(screen)[1]).toEqual(['error', 'Ocurrio un error recuperando la contraseña: no existe una cuenta con este correo']);
    // A failed request ends the dialogue, unlike an empty address, which asks again.
    expect(screen.dialogs.shown).toHaveLength(1);
  });
});

describe('SigninPage links', () => {
  it('"¿No tienes una cuenta?" opens the sign-up screen with the forward transition and keeps the session', async () => {
    const screen = signinScreen();
    await screen.page.registrar();
    // The exact match covers the options too: the wizard is opened with none, the sign-up screen
    // with forward.
    expect(screen.nav.roots).toEqual([{ page: SignupPage, opts: { forward: true } }]);
  });
});
