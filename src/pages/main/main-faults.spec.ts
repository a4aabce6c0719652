/*
 * Runs the main screen's log-out, panic and photograph chains with one backend step made to fail,
 * then compares toasts, root screens and stored state with a table row. Each case mounts a fresh
 * page, seeds two push tokens, arms the fault, runs the chain and reads the result back through
 * the admin side. A second suite fails the first profile reads and expects loading to recover
 * without the driver seeing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_JPEG_BASE64 } from '../../device/testing/device';
import { paths } from '../../model';
import { arm, expectNoDisabledButtons, INJECTED, type Fault } from '../../services/testing/faults';
import { InitPage } from '../init/init';
import { MainPage } from './main';
import { mount, settled, useMainServer, type Mounted } from '../testing/main';

const env = useMainServer();

const PHOTO = { base64Image: `data:image/jpeg;base64,${FAKE_JPEG_BASE64}`, imgToLoad: FAKE_JPEG_BASE64 };

interface Row {
  readonly chain: 'log-out' | 'panic' | 'photo';
  readonly step: string;
  /**
   * Takes the uid because the path of the driver's document is known only after mounting; null
   * arms nothing and gives the chain's normal run.
   */
  readonly fault: ((uid: string) => Fault) | null;
  /** Text and style of each toast. */
  readonly toasts: string[][];
  /**
   * Screens put at the root of the app, in order; empty means the driver stays where he was.
   */
  readonly opens: unknown[];
  /** What stayed: the driver's activo, iddevice and foto, his tokens, his panic alerts, whether he is signed in. */
  readonly after: Partial<Outcome>;
}

interface Outcome {
  activo: unknown;
  iddevice: unknown;
  foto: boolean;
  tokens: number;
  alerts: number;
  signedIn: boolean;
}

const SIGNED_OUT = { activo: false, iddevice: null, tokens: 0, signedIn: false };
const LOGOUT_FAILED = `Ocurrio un error: ${INJECTED}`;
const PHOTO_FAILED = `Ocurrio un error guardando la imagen: ${INJECTED}`;

const rows: Row[] = [
  { chain: 'log-out', step: 'nothing', fault: null, toasts: [], opens: [InitPage], after: SIGNED_OUT },
  {
    chain: 'log-out',
    step: 'the activo write',
    // close() writes activo first, so this failure ends the chain before signOut: tokens, binding
    // and session all remain.
    fault: (uid) => ({ write: paths.driver(uid) }),
    toasts: [[LOGOUT_FAILED, 'error']],
    opens: [],
    after: { activo: true, iddevice: 'telefono-1', tokens: 2, signedIn: true },
  },
  // The phone's clean-up is not waited on for its outcome: the driver is signed out all the same.
  {
    chain: 'log-out',
    step: 'the tokens read',
    fault: () => ({ read: paths.devices }),
    toasts: [],
    opens: [InitPage],
    after: { ...SIGNED_OUT, tokens: 2 },
  },
  {
    chain: 'log-out',
    step: 'a token delete',
    // The fault takes one of the two deletes and the other still goes through: 2 - 1 = 1 token
    // left.
    fault: () => ({ write: `${paths.devices}/*` }),
    toasts: [],
    opens: [InitPage],
    after: { ...SIGNED_OUT, tokens: 1 },
  },
  {
    chain: 'log-out',
    step: 'the binding clear',
    // The first write to the driver's document sets activo to false; skip: 1 lets it pass, so that
    // the second, which clears iddevice, is the one that fails.
    fault: (uid) => ({ write: paths.driver(uid), skip: 1 }),
    toasts: [],
    opens: [InitPage],
    after: { ...SIGNED_OUT, iddevice: 'telefono-1' },
  },
  {
    chain: 'panic',
    step: 'nothing',
    fault: null,
    toasts: [['Recibido, gestionaremos ya mismo la solicitud', 'success']],
    opens: [],
    after: { alerts: 1 },
  },
  {
    chain: 'panic',
    step: 'the alert write',
    fault: () => ({ write: `${paths.emergencies}/*` }),
    toasts: [],
    opens: [],
    after: { alerts: 0 },
  },
  { chain: 'photo', step: 'nothing', fault: null, toasts: [['Foto de perfil actualizada', 'info']], opens: [], after: { foto: true } },
  {
    chain: 'photo',
    step: 'the upload',
    fault: () => ({ write: 'uploads/**' }),
    toasts: [[PHOTO_FAILED, 'error']],
    opens: [],
    after: { foto: false },
  },
  {
    chain: 'photo',
    step: 'the foto write',
    fault: (uid) => ({ write: paths.driver(uid) }),
    toasts: [[PHOTO_FAILED, 'error']],
    opens: [],
    after: { foto: false },
  },
];

const run: Record<Row['chain'], (m: Mounted) => Promise<void>> = {
  'log-out': (m) => m.page.close(),
  panic: (m) => m.page.crearEmergencia(),
  photo: (m) => m.page.tomarFoto(),
};

async function outcome(m: Mounted): Promise<Outcome> {
  const admin = env.admin.documents;
  const [profile, tokens, alerts] = await Promise.all([
    m.stored(),
    admin.getQuery({ kind: 'collection', path: paths.devices, filters: [{ field: 'userId', value: m.uid }] }),
    admin.getQuery({ kind: 'collection', path: paths.emergencies, filters: [{ field: 'usuario', value: m.uid }] }),
  ]);
  return {
    activo: profile?.['activo'],
    iddevice: profile?.['iddevice'],
    foto: profile?.['foto'] !== undefined,
    tokens: tokens.docs.length,
    alerts: alerts.docs.length,
    signedIn: (await m.backend.accounts.currentUser()) !== null,
  };
}

describe("MainPage's chains under a failed step", () => {
  it.each(rows)('$chain, failing: $step', async ({ chain, fault, toasts, opens, after }) => {
    const m = await mount({ photo: PHOTO });
    await settled(m);
    for (const token of ['tok-1', 'tok-2']) await env.admin.documents.set(paths.device(token), { token, userId: m.uid });
    // Armed after loading and seeding, so the fault meets the chain's own reads and writes and not
    // the setup.
    await arm(env.admin, fault?.(m.uid));
    await run[chain](m);
    await m.fixture.whenStable();

    // 'error-toast' is cut to 'error' to match the rows.
    expect(m.toasts.map((t) => [t.message, String(t.cssClass).replace(/-toast$/, '')])).toEqual(toasts);
    expect(m.roots).toEqual(opens);
    // The literal is the state before the chain, and the row's after overrides only what the chain
    // changes; a field that a row leaves out must therefore have stayed as it was.
    expect(await outcome(m)).toMatchObject({
      activo: true,
      iddevice: 'telefono-1',
      foto: false,
      tokens: 2,
      alerts: 0,
      signedIn: true,
      ...after,
    });
    // The photograph's indicator came and went; the other chains show none.
    expect(m.loading).toEqual(chain === 'photo' ? ['show Guardando imagen', 'dismiss'] : []);
    await expectNoDisabledButtons(m.el);
  });
});

describe('MainPage loading under failed profile reads', () => {
  it.each([
    { reads: 'the first', count: 1 },
    { reads: 'both first', count: 2 },
  ])('$reads failing: read again, the menu shows the driver and the dispatcher starts once', async ({ count }) => {
    // The page does not exist yet, so the spy goes on the prototype; it calls through to the real
    // method.
    const started = vi.spyOn(MainPage.prototype, 'consultaServicios');
    // The page subscribes to the profile twice, for the menu and for the checks, so a count of 2
    // can fail both; the fault is armed before the page starts to load.
    const m = await mount({ before: (uid) => arm(env.admin, { read: paths.driver(uid), count }) });
    await vi.waitFor(() => expect(m.page.info().uid).toBe(m.uid), { timeout: 5000 });
    await vi.waitFor(() => expect(started).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect([m.toasts, m.roots, m.modals.opened]).toEqual([[], [], []]);
  });
});
