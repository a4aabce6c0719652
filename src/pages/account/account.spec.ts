import { describe, expect, it } from 'vitest';
import { seedDriver } from '../../../e2e/drivers';
import { DriverPaper, paths } from '../../model';
import { DriverProfileService } from '../../services/driver-profile';
import { Modals } from '../../ui/modals';
import { VisorDocumentPage } from '../visor-document/visor-document';
import { openScreen, useEntryServer } from '../testing/entry';
import { ACCOUNT_CARDS, AccountPage, type PaperCard } from './account';

const env = useEntryServer();

const paperCard = (nombre: string): PaperCard => {
  const card = ACCOUNT_CARDS.find((c) => 'paper' in c.open && c.open.paper.nombre === nombre);
  // The second test for 'paper' is for the type checker: the find callback does not narrow
  // card.open, and the return below needs the paper branch.
  if (!card || !('paper' in card.open)) throw new Error(`no card for ${nombre}`);
  return card.open.paper;
};

/** The overview of a driver with two licence fronts and one identification back, recording what it opens. */
async function overview() {
  const driver = await seedDriver(env.admin, env.server.url, { profile: { nombre: 'Ana', apellido: 'Rey' } });
  const stamp = { createdAt: new Date(0).toISOString() };
  const record = (tipodocumento: string, url: string) => ({ tipodocumento, nombre: `${tipodocumento}-${driver.uid}`, url, ...stamp });
  await env.admin.documents.set(`${paths.driverPapers(driver.uid)}/a1`, record(DriverPaper.licencia, 'https://f/primera'));
  // A second record of the same type, so the test can tell the first one, a1, from any other.
  await env.admin.documents.set(`${paths.driverPapers(driver.uid)}/b2`, record(DriverPaper.licencia, 'https://f/segunda'));
  // Differs from DriverPaper.identificacionPosterior only in the capital P, which shows that the
  // type is matched exactly.
  await env.admin.documents.set(`${paths.driverPapers(driver.uid)}/c3`, record('Identificacion Posterior', 'https://f/mayuscula'));
  const client = env.client();
  await client.accounts.signIn(driver.email, driver.password);
  const opened: { component: unknown; props: unknown }[] = [];
  // The void turns the new length returned by push into undefined, so the fake resolves with
  // nothing.
  const modals = { present: async (component: unknown, props?: unknown) => void opened.push({ component, props }) };
  const screen = openScreen(AccountPage, client, { providers: [DriverProfileService, { provide: Modals, useValue: modals }] });
  screen.page.ngOnInit();
  // openPaper looks papers up by info().uid, which is blank until the profile arrives; the helper
  // must wait for it before a test opens a card.
  await expect.poll(() => screen.page.info().uid).toBe(driver.uid);
  return { ...screen, opened, uid: driver.uid };
}

describe('AccountPage over a local server', () => {
  it('opens the viewer with the first record of the exact type, and nothing for a type without one', async () => {
    const { page, opened, loading } = await overview();
    await page.openPaper(paperCard(DriverPaper.licencia));
    expect(opened).toEqual([
      {
        component: VisorDocumentPage,
        props: {
          titulo: 'Licencia de conducción frontal',
          nombre: 'Licencia de conducir',
          img: 'https://f/primera',
          id: 'a1',
          tipo: 'conductor',
        },
      },
    ]);
    // "Identificacion Posterior" is not "Identificacion posterior".
    await page.openPaper(paperCard(DriverPaper.identificacionPosterior));
    // Still the one entry from the licence card: the second call presented nothing.
    expect(opened).toHaveLength(1);
    // The indicator closes whether or not a record was found.
    expect(loading).toEqual(['show Consultando información', 'dismiss', 'show Consultando información', 'dismiss']);
  });
});
