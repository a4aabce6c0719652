/*
 * Signs in the same kind of complete driver once per table row, with one step of the login chain
 * made to fail, and compares what is shown, opened and stored with that row. The driver is seeded
 * first, the fault is armed for his uid, and then the form is filled and sent. Whatever failed, no
 * loading indicator may stay up and the session must survive.
 */
import { describe, expect, it } from 'vitest';
import { completeProfile, seedDriver } from '../../../e2e/drivers';
import { DRIVER_PAPER_TYPES, paths } from '../../model';
import { arm, indicatorsUp, type Fault } from '../../services/testing/faults';
import { openScreen, useEntryServer } from '../testing/entry';
import { MainPage } from '../main/main';
import { SigninPage } from './signin';

const env = useEntryServer();

interface Row {
  readonly step: string;
  /**
   * A function, because the paths contain the uid and that is known only after seeding; null is
   * the run without a fault.
   */
  readonly fault: ((uid: string) => Fault) | null;
  /**
   * Pairs of style and message, in the order shown.
   */
  readonly toasts: string[][];
  readonly opens: unknown[];
  /**
   * The binding stored afterwards: undefined means the field is absent from the profile.
   */
  readonly iddevice: string | undefined;
}

// A complete driver signing in on a phone not yet bound: profile read, papers read, binding write, main screen.
const rows: Row[] = [
  { step: 'nothing', fault: null, toasts: [], opens: [MainPage], iddevice: 'telefono-a' },
  { step: 'the profile read', fault: (uid) => ({ read: paths.driver(uid) }), toasts: [['error', 'Injected failure']], opens: [], iddevice: undefined },
  { step: 'the papers read', fault: (uid) => ({ read: paths.driverPapers(uid) }), toasts: [['error', 'Injected failure']], opens: [], iddevice: undefined },
  // Logged only: the driver is signed in and may press again.
  { step: 'the binding write', fault: (uid) => ({ write: paths.driver(uid) }), toasts: [], opens: [], iddevice: undefined },
];

describe('SigninPage login chain under a failed step', () => {
  it.each(rows)('failing: $step', async ({ fault, toasts, opens, iddevice }) => {
    const driver = await seedDriver(env.admin, env.server.url, { profile: completeProfile(env.server.url), papers: DRIVER_PAPER_TYPES });
    const screen = openScreen(SigninPage, env.client(), { phone: 'android' });
    screen.device.deviceId.value('telefono-a');
    await arm(env.admin, fault?.(driver.uid));
    screen.page.edit('correo', driver.email);
    screen.page.edit('contrasena', driver.password);
    await screen.page.login();

    expect(screen.toasts.map((t) => [t.style, t.message])).toEqual(toasts);
    expect(screen.nav.roots.map((r) => r.page)).toEqual(opens);
    expect(indicatorsUp(screen.loading)).toBe(0);
    // Read with the admin client after login. In the row for the profile read this is the very
    // path that was armed, so the check relies on the fault not applying to this read.
    expect((await env.admin.documents.get(paths.driver(driver.uid))).data?.['iddevice']).toBe(iddevice);
    // Signed in whatever failed: a second press starts over.
    await expect(screen.backend.accounts.currentUser()).resolves.toMatchObject({ uid: driver.uid });
  });
});
