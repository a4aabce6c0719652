/*
 * Runs the sign-up screen against a test server and checks both what the driver sees (toasts,
 * dialogs, indicators, navigation) and what the server holds afterwards. A test builds a screen,
 * queues dialog answers where a question is expected, and calls `register`, which fills the form
 * and submits it. The assertions then read the screen's recordings and, through the admin side,
 * the stored account and profile. The groups follow the page's own branches: validation that stops
 * before sending, a new account, and an address already in use by a driver, a passenger or an
 * account with no profile.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/port';
import { paths } from '../../model';
import { seedDriver, uniqueEmail } from '../../../e2e/drivers';
import { openScreen, useEntryServer, type Client } from '../testing/entry';
import { SigninPage } from '../signin/signin';
import { WelcomeProfilePage } from '../welcome-profile/welcome-profile';
import { EMAIL_PROVIDERS, OTHER_PROVIDER } from './email-providers';
import { SignupPage } from './signup';

const env = useEntryServer();

const PROVIDER = '@kelo.test';
const PROVIDERS = [
  { label: 'Kelo', value: PROVIDER },
  { label: 'Gmail', value: '@gmail.com' },
  { label: 'Hotmail', value: '@hotmail.com' },
];
const PASSWORD = 'clave-segura-1';
const WELCOME = 'El registro fue exitoso, completa la información siguiente para completar tu perfil de conductor';
const LINK_HEADER =
  'este correo ya se encuentra vinculado con una cuenta de pasajeros sus datos de pasajero serán vinculados con esta nueva cuenta de conductor';

/**
 * Separates names made within the same millisecond; the base-36 time separates one run from the
 * next.
 */
let seq = 0;
/** An account name no other test uses. */
const accountName = () => `conductor${Date.now().toString(36)}${++seq}`;

/**
 * The default client has no session; tests that need one pass the result of `signedInPhone`.
 */
function signupScreen(client: Client = env.client()) {
  return openScreen(SignupPage, client, { providers: [{ provide: EMAIL_PROVIDERS, useValue: PROVIDERS }] });
}
type Screen = ReturnType<typeof signupScreen>;

/**
 * An absent field gets a valid default, except `correo`, which becomes empty, and `proveedor`,
 * which stays unchosen. An explicit '' is kept, because ?? replaces just null and undefined; that
 * is how the validation rows leave a field blank.
 */
interface Typed {
  nombre?: string;
  apellido?: string;
  correo?: string;
  contrasena?: string;
  proveedor?: string;
}

/** Fills the form as the driver would and presses "REGISTRARSE". */
async function register(screen: Screen, typed: Typed): Promise<void> {
  const { page } = screen;
  page.edit('nombre', typed.nombre ?? 'Luis');
  page.edit('apellido', typed.apellido ?? 'Mora');
  page.edit('correo', typed.correo ?? '');
  page.edit('contrasena', typed.contrasena ?? PASSWORD);
  // Skipped for undefined, so the page stays in its state before any choice.
  if (typed.proveedor !== undefined) page.selectEmail(typed.proveedor);
  await page.registrarse();
}

const messages = (screen: Screen) => screen.toasts.map((t) => [t.style, t.message]);
/**
 * Undefined when no driver profile is stored under the uid.
 */
const stored = async (uid: string) => (await env.admin.documents.get(paths.driver(uid))).data;

/** The fields a new profile holds, and no other. */
function expectNewProfile(profile: Record<string, unknown> | undefined, expected: Record<string, unknown>) {
  // Comparing the whole sorted key list makes an extra field fail the test, notably `contrasena`,
  // which toMatchObject would let through.
  expect(Object.keys(profile ?? {}).sort()).toEqual(['apellido', 'correo', 'createdAt', 'inServices', 'nombre', 'uid', 'updatedAt']);
  expect(profile).toMatchObject({ inServices: false, ...expected });
  const { createdAt, updatedAt } = profile as { createdAt: Timestamp; updatedAt: Timestamp };
  expect(createdAt).toBeInstanceOf(Timestamp);
  // A profile just created carries one and the same moment in both fields.
  expect(updatedAt.toMillis()).toBe(createdAt.toMillis());
}

/**
 * Expects exactly one navigation, while other toasts may precede the welcome, as they do after a
 * mistyped passenger password.
 */
function expectWelcome(screen: Screen) {
  expect(screen.nav.roots).toEqual([{ page: WelcomeProfilePage, opts: { forward: true } }]);
  expect(screen.toasts).toContainEqual({ message: WELCOME, style: 'success', duration: 3000, close: 'Comenzar' });
}

describe('SignupPage validation', () => {
  // Rows rely on the order of the checks: given names, surnames, e-mail present, e-mail valid with
  // the suffix, password. 'ana' plus PROVIDER makes a valid address, so the row without a password
  // gets as far as the last check, while a whole address plus PROVIDER has two at signs and is
  // refused. With everything missing, the first check wins.
  it.each([
    { name: 'no given names', typed: { nombre: '', correo: 'ana' }, proveedor: PROVIDER, text: 'El campo nombre es obligatorio' },
    { name: 'no surnames', typed: { apellido: '', correo: 'ana' }, proveedor: PROVIDER, text: 'El campo apellido es obligatorio' },
    { name: 'no e-mail', typed: { correo: '' }, proveedor: PROVIDER, text: 'El campo correo electrónico es obligatorio' },
    {
      name: '"otro" and an account name without the at sign',
      typed: { correo: 'ana' },
      proveedor: OTHER_PROVIDER,
      text: 'Correo electrónico invalido',
    },
    {
      name: 'no choice and an account name without the at sign',
      typed: { correo: 'ana' },
      proveedor: undefined,
      text: 'Correo electrónico invalido',
    },
    {
      name: 'a provider and a whole address typed',
      typed: { correo: 'ana@gmail.com' },
      proveedor: PROVIDER,
      text: 'Correo electrónico invalido',
    },
    { name: 'no password', typed: { correo: 'ana', contrasena: '' }, proveedor: PROVIDER, text: 'El campo contraseña es obligatorio' },
    {
      name: 'everything missing',
      typed: { nombre: '', apellido: '', correo: '', contrasena: '' },
      proveedor: undefined,
      text: 'El campo nombre es obligatorio',
    },
  ])('$name: "$text" for 3000 ms and nothing sent', async ({ typed, proveedor, text }) => {
    const screen = signupScreen();
    await register(screen, { ...typed, proveedor });
    expect(screen.toasts).toEqual([{ message: text, style: 'error', duration: 3000, close: 'Aceptar' }]);
    // No indicator means that `emailSignUp` was not reached.
    expect(screen.loading).toEqual([]);
    expect(screen.nav.roots).toEqual([]);
    // The suffix is appended only once the form is valid.
    expect(screen.page.info().correo).toBe(typed.correo);
  });

  it('"otro" shrinks the choice; a provider or no choice does not', () => {
    const { page } = signupScreen();
    expect(page.classActive()).toBe(false);
    page.selectEmail(OTHER_PROVIDER);
    expect(page.classActive()).toBe(true);
    page.selectEmail(PROVIDER);
    expect(page.classActive()).toBe(false);
  });
});

describe('SignupPage new account', () => {
  it('a provider and an account name: the account and the profile get the whole address; the password is gone', async () => {
    const screen = signupScreen();
    const name = accountName();
    await register(screen, { nombre: 'Luis Alberto', apellido: 'Mora Díaz', correo: name, proveedor: PROVIDER });
    const address = name + PROVIDER;

    // The suffix has been merged into the field, and the profile below must hold that same
    // address.
    expect(screen.page.info().correo).toBe(address);
    expect(screen.page.info()).not.toHaveProperty('contrasena');
    // One pair, from the sign-up call itself; writing the profile shows no indicator of its own.
    expect(screen.loading).toEqual(['show Un momento por favor...', 'dismiss']);
    expectWelcome(screen);

    const account = await env.admin.findUserByEmail(address);
    expect(account).not.toBeNull();
    // Polled, so a profile that becomes readable shortly after `registrarse` resolves still
    // passes.
    await expect.poll(() => stored(account!.uid)).toBeDefined();
    expectNewProfile(await stored(account!.uid), { nombre: 'Luis Alberto', apellido: 'Mora Díaz', correo: address, uid: account!.uid });
  });

  // Both cases reach the same empty suffix by different ways: an unset choice, and 'otro', which
  // `suffix` maps to ''.
  it.each([
    { name: 'no choice', proveedor: undefined },
    { name: '"otro"', proveedor: OTHER_PROVIDER },
  ])('$name and a whole address: the address is used as typed', async ({ proveedor }) => {
    const screen = signupScreen();
    const address = uniqueEmail('luis');
    await register(screen, { correo: address, proveedor });
    expect(screen.page.info().correo).toBe(address);
    expectWelcome(screen);
    const account = await env.admin.findUserByEmail(address);
    await expect.poll(async () => (await stored(account!.uid))?.['correo']).toBe(address);
  });

  it('a five-character password: the translated toast; the field keeps the suffix, and a second try fails on the address', async () => {
    const screen = signupScreen();
    const name = accountName();
    // 'corta' has five characters: it passes the page's check, which asks just for a present
    // password, and is refused by the sign-up call, after the suffix has been appended.
    await register(screen, { correo: name, contrasena: 'corta', proveedor: PROVIDER });
    expect(messages(screen)).toEqual([['error', 'La contraseña debe tener por lo menos 6 caracteres de logitud.']]);
    expect(screen.page.info()).toMatchObject({ correo: name + PROVIDER, contrasena: 'corta', nombre: 'Luis' });
    expect(screen.nav.roots).toEqual([]);

    screen.page.edit('contrasena', PASSWORD);
    await screen.page.registrarse();
    // The field already ends in PROVIDER and the choice is still set, so validation tests the name
    // with the suffix twice.
    expect(messages(screen)[1]).toEqual(['error', 'Correo electrónico invalido']);
    // Still the single pair of the first try, as the second one stopped in validation.
    expect(screen.loading).toEqual(['show Un momento por favor...', 'dismiss']);
    expect(await env.admin.findUserByEmail(name + PROVIDER)).toBeNull();
  });

  it('"¿Ya tienes una cuenta?" opens the sign-in screen with the forward transition', async () => {
    const screen = signupScreen();
    await screen.page.ingresar();
    expect(screen.nav.roots).toEqual([{ page: SigninPage, opts: { forward: true } }]);
  });
});

describe('SignupPage with an e-mail already in use', () => {
  /** A passenger account with its own profile, as the passenger application leaves it. */
  async function passenger() {
    const email = uniqueEmail('pasajero');
    const { uid } = await env.admin.createUser(email, 'clave-pasajero');
    // `celular` and `puntos` are not among the sign-up fields, so their survival later shows that
    // linking left this document alone.
    const profile = { uid, nombre: 'Marta', apellido: 'Ruiz', correo: email, celular: '3001112233', puntos: 40 };
    await env.admin.documents.set(paths.passenger(uid), profile);
    return { uid, email, password: 'clave-pasajero', profile };
  }

  /**
   * Only signed-in callers may list profiles: the phone keeps the session of an
   * account that tried the sign-in screen before coming here.
   */
  async function signedInPhone(): Promise<Client> {
    const client = env.client();
    const email = uniqueEmail('otra-cuenta');
    await env.admin.createUser(email, PASSWORD);
    await client.accounts.signIn(email, PASSWORD);
    return client;
  }

  // The texts must match the page's buttons, since it decides by the text of the button pressed.
  const NO = { button: 'no', role: 'cancel' };
  const YES = { button: 'si' };
  const signInWith = (contrasena: string) => ({ button: 'Ingresar', values: { contrasena } });

  it('of a driver: "Ya existe una cuenta vinculada con este correo." and no question', async () => {
    const driver = await seedDriver(env.admin, env.server.url, { profile: { nombre: 'Ana', apellido: 'Gil', inServices: false } });
    const screen = signupScreen(await signedInPhone());
    await register(screen, { correo: driver.email });
    expect(messages(screen)).toEqual([['error', 'Ya existe una cuenta vinculada con este correo.']]);
    // A driver profile ends the flow before the linking question.
    expect(screen.dialogs.shown).toEqual([]);
    expect(screen.nav.roots).toEqual([]);
  });

  it('of an account with neither profile: nothing at all', async () => {
    const email = uniqueEmail('sin-perfil');
    await env.admin.createUser(email, PASSWORD);
    // The session belongs to another address, so the page does not take the account for its own
    // unfinished one and writes no profile.
    const screen = signupScreen(await signedInPhone());
    await register(screen, { correo: email });
    expect(screen.toasts).toEqual([]);
    expect(screen.dialogs.shown).toEqual([]);
    expect(screen.nav.roots).toEqual([]);
  });

  it('of a passenger, answered "no": the question as asked, and nothing written', async () => {
    const p = await passenger();
    const screen = signupScreen(await signedInPhone());
    screen.dialogs.answer(NO);
    await register(screen, { correo: p.email });
    expect(screen.dialogs.shown).toEqual([
      { header: LINK_HEADER, subHeader: '¿desea continuar ?', buttons: [{ text: 'no', role: 'cancel' }, { text: 'si' }] },
    ]);
    expect(screen.toasts).toEqual([]);
    // Declining comes before the passenger's sign-in, so the page has not reached the profile
    // write.
    expect(await stored(p.uid)).toBeUndefined();
  });

  it('of a passenger, linked: asks again on an empty or wrong password, then writes the driver profile under the passenger uid', async () => {
    const p = await passenger();
    const screen = signupScreen(await signedInPhone());
    // One answer per dialog, in order: the linking question, then three password alerts. The empty
    // password is refused by the page itself, the wrong one by the sign-in, and the third
    // succeeds.
    screen.dialogs.answer(YES, signInWith(''), signInWith('equivocada'), signInWith(p.password));
    await register(screen, { nombre: 'Marta Lucía', apellido: 'Ruiz', correo: p.email });

    const passwordAlert = {
      header: 'Para continuar inicia sesión tu correo es ' + p.email,
      inputs: [{ name: 'contrasena', type: 'password', placeholder: 'Ingrese su contraseña' }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Ingresar' }],
    };
    expect(screen.dialogs.shown.slice(1)).toEqual([passwordAlert, passwordAlert, passwordAlert]);
    expect(messages(screen).slice(0, 2)).toEqual([
      ['error', 'Ingrese la contraseña es obligatorio para continuar el proceso'],
      ['error', 'Contraseña incorrecta'],
    ]);
    // Three pairs: the sign-up attempt that found the address taken, the wrong password and the
    // right one. The empty password shows no indicator because nothing is sent.
    expect(screen.loading).toEqual([
      'show Un momento por favor...',
      'dismiss',
      'show Un momento por favor...',
      'dismiss',
      'show Un momento por favor...',
      'dismiss',
    ]);
    expectWelcome(screen);

    // The name typed on the form is stored, 'Marta Lucía', and not the passenger's 'Marta'.
    expectNewProfile(await stored(p.uid), { nombre: 'Marta Lucía', apellido: 'Ruiz', correo: p.email, uid: p.uid });
    expect(screen.page.info()).not.toHaveProperty('contrasena');
    expect((await env.admin.documents.get(paths.passenger(p.uid))).data).toEqual(p.profile);
    // Linking moved the phone's session from the other account to the passenger's.
    await expect(screen.backend.accounts.currentUser()).resolves.toMatchObject({ uid: p.uid });
  });

  it('of a passenger, the password alert cancelled: nothing written', async () => {
    const p = await passenger();
    const screen = signupScreen(await signedInPhone());
    screen.dialogs.answer(YES, { button: 'Cancelar', role: 'cancel' });
    await register(screen, { correo: p.email });
    expect(screen.dialogs.shown).toHaveLength(2);
    expect(screen.loading).toEqual(['show Un momento por favor...', 'dismiss']);
    expect(await stored(p.uid)).toBeUndefined();
  });

  it('a failed write of the linked profile shows nothing and stays', async () => {
    const p = await passenger();
    // Aimed at the linked profile's own path, so the passenger's sign-in works and the write that
    // follows it fails.
    await env.admin.failNextWrites(paths.driver(p.uid), 'unavailable');
    const screen = signupScreen(await signedInPhone());
    screen.dialogs.answer(YES, signInWith(p.password));
    await register(screen, { correo: p.email });
    // The failure goes to `reportFailure` and not to a toast; the missing welcome is the visible
    // result.
    expect(screen.toasts).toEqual([]);
    expect(screen.nav.roots).toEqual([]);
    expect(await stored(p.uid)).toBeUndefined();
  });

  it.each([
    {
      name: 'a driver\'s: "Ya existe una cuenta vinculada con este correo."',
      // A function, because the table is built while tests are collected; the account is created
      // when the test runs.
      existing: async () =>
        (await seedDriver(env.admin, env.server.url, { profile: { nombre: 'Ana', apellido: 'Gil', inServices: false } })).email,
      toasts: [['error', 'Ya existe una cuenta vinculada con este correo.']],
      alerts: [],
      // The driver's own profile, untouched.
      profileName: 'Ana',
    },
    {
      name: "a passenger's: the question to link it",
      existing: async () => (await passenger()).email,
      toasts: [],
      alerts: [LINK_HEADER],
      // Answered "no": no driver profile.
      profileName: undefined,
    },
  ])('on a phone with no session the address is still found, $name', async ({ existing, toasts, alerts, profileName }) => {
    const email = await existing();
    const screen = signupScreen();
    // Used up in the passenger's row alone; for a driver no dialog opens.
    screen.dialogs.answer(NO);
    await register(screen, { correo: email });
    expect(messages(screen)).toEqual(toasts);
    expect(screen.dialogs.shown.map((d) => d.header)).toEqual(alerts);
    expect(screen.nav.roots).toEqual([]);
    const account = await env.admin.findUserByEmail(email);
    expect((await stored(account!.uid))?.['nombre']).toBe(profileName);
  });
});
