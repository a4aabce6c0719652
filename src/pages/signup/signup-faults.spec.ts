/*
 * Drives the sign-up screen against a test server while one chosen read or write is made to fail,
 * and checks what the driver is told, where the screen goes and whether a driver profile ends up
 * stored. The table test prepares the account, queues the dialog answers, arms the fault and then
 * submits the form. That order matters, because the fault must not hit the test's own setup
 * writes. A separate test submits twice to show that a refused profile write can be completed
 * later.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../e2e/drivers';
import { paths } from '../../model';
import { arm, indicatorsUp, INJECTED, type Fault } from '../../services/testing/faults';
import { openScreen, useEntryServer } from '../testing/entry';
import { WelcomeProfilePage } from '../welcome-profile/welcome-profile';
import { EMAIL_PROVIDERS } from './email-providers';
import { PROFILE_FAILED_TEXT, SignupPage } from './signup';

const env = useEntryServer();

const PASSWORD = 'clave-segura-1';
const WELCOME = 'El registro fue exitoso, completa la información siguiente para completar tu perfil de conductor';

interface Row {
  /** A new address, or one a passenger account already has (then linked with its password). */
  readonly address: 'new' | 'passenger';
  readonly step: string;
  readonly fault: ((uid: string) => Fault) | null;
  readonly toasts: string[][];
  readonly opens: unknown[];
  /** The driver profile stored afterwards. */
  readonly profile: boolean;
}

const rows: Row[] = [
  { address: 'new', step: 'nothing', fault: null, toasts: [['success', WELCOME]], opens: [WelcomeProfilePage], profile: true },
  // Told, not welcomed: a wizard over an account without a profile could store nothing.
  { address: 'new', step: 'the profile write', fault: () => ({ write: 'conductores/*' }), toasts: [['error', PROFILE_FAILED_TEXT + INJECTED]], opens: [], profile: false },
  { address: 'passenger', step: 'nothing', fault: null, toasts: [['success', WELCOME]], opens: [WelcomeProfilePage], profile: true },
  { address: 'passenger', step: 'the drivers lookup', fault: () => ({ read: paths.drivers }), toasts: [['error', 'Injected failure']], opens: [], profile: false },
  { address: 'passenger', step: 'the passengers lookup', fault: () => ({ read: paths.passengers }), toasts: [['error', 'Injected failure']], opens: [], profile: false },
  // Shows nothing; "REGISTRARSE" again asks once more.
  { address: 'passenger', step: 'the linked profile write', fault: (uid) => ({ write: paths.driver(uid) }), toasts: [], opens: [], profile: false },
];

/**
 * With no provider on offer and none chosen the suffix stays empty, so the whole address typed in
 * `correo` is used.
 */
function signupScreen() {
  return openScreen(SignupPage, env.client(), { providers: [{ provide: EMAIL_PROVIDERS, useValue: [] }] });
}

async function register(screen: ReturnType<typeof signupScreen>, email: string): Promise<void> {
  for (const [field, value] of [['nombre', 'Luis'], ['apellido', 'Mora'], ['correo', email], ['contrasena', PASSWORD]] as const) screen.page.edit(field, value);
  await screen.page.registrarse();
}

describe('SignupPage chains under a failed step', () => {
  it.each(rows)('$address address, failing: $step', async ({ address, fault, toasts, opens, profile }) => {
    const email = uniqueEmail('registro');
    let uid = '';
    if (address === 'passenger') {
      uid = (await env.admin.createUser(email, 'clave-pasajero')).uid;
      await env.admin.documents.set(paths.passenger(uid), { uid, nombre: 'Marta', apellido: 'Ruiz', correo: email });
    }
    const screen = signupScreen();
    // Queued in the order the page asks: first the question about linking, then the password
    // alert. Rows with a new address or a failed lookup end before a dialog opens.
    screen.dialogs.answer({ button: 'si' }, { button: 'Ingresar', values: { contrasena: 'clave-pasajero' } });
    await arm(env.admin, fault?.(uid));
    await register(screen, email);

    expect(screen.toasts.map((t) => [t.style, t.message])).toEqual(toasts);
    expect(screen.nav.roots.map((r) => r.page)).toEqual(opens);
    expect(indicatorsUp(screen.loading)).toBe(0);
    const account = await env.admin.findUserByEmail(email);
    // The account exists even where the profile write was refused, since sign-up creates it first;
    // what differs is the document.
    expect((await env.admin.documents.get(paths.driver(account!.uid))).exists).toBe(profile);
  });

  it('after a refused profile write, "REGISTRARSE" again finishes the account this phone created', async () => {
    const email = uniqueEmail('registro');
    const screen = signupScreen();
    await arm(env.admin, { write: 'conductores/*' });
    await register(screen, email);
    // The armed fault was spent on the first try. This time sign-up reports the address as in use,
    // neither profile is found, and the signed-in account has the same address, so the page writes
    // its profile.
    await register(screen, email);
    expect(screen.toasts.map((t) => [t.style, t.message])).toEqual([
      ['error', PROFILE_FAILED_TEXT + INJECTED],
      ['success', WELCOME],
    ]);
    expect(screen.nav.roots.map((r) => r.page)).toEqual([WelcomeProfilePage]);
    const account = await env.admin.findUserByEmail(email);
    const profile = (await env.admin.documents.get(paths.driver(account!.uid))).data;
    expect(profile).toMatchObject({ uid: account!.uid, nombre: 'Luis', apellido: 'Mora', correo: email, inServices: false });
    // Needs its own check, as toMatchObject accepts extra keys.
    expect(profile).not.toHaveProperty('contrasena');
  });
});
