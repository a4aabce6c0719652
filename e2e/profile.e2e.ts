// The driver's profile in a real browser against the real server, with the
// access policy on: the completion wizard from a new account to the main
// screen, its resume, the account overview, the editors and the licence notice.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DRIVER_PAPER_TYPES, DriverPaper, paths } from '../src/model';
import { completeProfile, type DriverSeed, type ProfileFields } from './drivers';
import { feedPhoto, shot, useE2e } from './harness';
import { ROOT } from './paths';

const FILED =
  'Tu solicitud de ingreso a Kelo Taxi fue registrada exitosamente, nos comunicaremos contigo pronto para continuar el proceso.';

/**
 * Built from the local date parts, because toISOString would give the UTC day, which can differ
 * near midnight. getMonth counts from 0, hence the + 1: 5 March 2031 becomes 2031-03-05.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Turns the stored form into the one the inputs show: 2031-03-15 becomes 15-03-2031.
 */
const dmy = (isoDate: string) => isoDate.split('-').reverse().join('-');
const daysAhead = (n: number) => new Date(Date.now() + n * 24 * 60 * 60 * 1000);

/** The `platform` command line against this server. */
function platform(args: string[], url: string, token: string): Promise<string> {
  // Runs the TypeScript command line in a child process with the same Node binary as the tests.
  // The token travels in the environment, not in the arguments. A non-zero exit or the 30 second
  // limit rejects, with stderr added to the message so that the failure can be read in the test
  // report.
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server', 'console', 'cli.ts'), ...args, '--url', url],
      { cwd: ROOT, env: { ...process.env, KELO_ADMIN_TOKEN: token }, timeout: 30_000 },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
}

/**
 * A locator is looked up again at each use, so this one follows the wizard: after a slide change
 * the same object points at the new step. Callers therefore wait with atStep before they act on
 * it.
 */
const active = (page: Page) => page.locator('page-welcome-profile .swiper-slide-active');
const toast = (page: Page, cssClass: string) => page.locator(`ion-toast.${cssClass} .toast-message`);
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

async function atStep(page: Page, step: string): Promise<void> {
  await page.locator(`page-welcome-profile .swiper-slide-active.wizard-${step}`).waitFor({ timeout: 15_000 });
  // The 500 ms slide.
  await page.waitForTimeout(700);
}

/** A list sheet: the option shown, then "Aceptar". */
async function choose(page: Page, scope: ReturnType<typeof active>, field: string, ...labels: string[]): Promise<void> {
  await scope.locator(`ion-select.field-${field}`).click();
  // hasText matches part of the text, so several buttons can fit a label and the first one is
  // taken. With several labels each is tapped before the sheet is confirmed.
  for (const label of labels) await page.locator('ion-alert button', { hasText: label }).first().click();
  await alertButton(page, 'Aceptar').click();
  // Without this wait the next sheet's buttons could be looked up in the one that is still
  // closing.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The date picker: to the month, the day tapped, "Aceptar". */
async function pickDate(page: Page, scope: ReturnType<typeof active> | Page, isoDate: string): Promise<void> {
  await scope.locator('ion-input.field-fechalicencia').click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await picker.waitFor();
  // No date before 2018 or after 2060 is offered.
  expect(await picker.evaluate((el) => [(el as HTMLElement & { min: string }).min, (el as HTMLElement & { max: string }).max])).toEqual([
    '2018-01-01',
    '2060-12-31',
  ]);
  // Number drops the leading zeros, since the calendar cells are looked up by unpadded values:
  // 2031-06-05 gives 2031, 6 and 5. The value set first is a different day of the same month, so
  // the tap is what selects the date: for 15 June it is the 1st, for 1 June it is the 2nd.
  const [y, m, d] = isoDate.split('-').map(Number);
  // Scrolling the calendar to the month is the driver's part; the test sets it.
  await picker.evaluate(
    (el, first) => ((el as HTMLElement & { value: string }).value = first),
    `${y}-${String(m).padStart(2, '0')}-${d === 1 ? '02' : '01'}`,
  );
  await page.waitForTimeout(800);
  // Year and month are part of the selector because the same day number occurs in every month the
  // calendar has rendered.
  await picker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`).click();
  await picker.locator('ion-button', { hasText: 'Aceptar' }).click();
  await page.locator('ion-modal.date-modal').waitFor({ state: 'hidden' });
}

/**
 * The trigger is the tap that leads to the camera, and it differs by screen: closing the
 * instructions for the portrait, "Tomar foto" for a paper. Accepting the preview is part of this
 * step; a test of the cancel button calls feedPhoto directly.
 */
async function takePhoto(page: Page, trigger: () => Promise<unknown>): Promise<void> {
  await feedPhoto(page, trigger);
  await page.locator('page-preview-picture .preview-accept').click();
}

describe('driver profile', () => {
  const e2e = useE2e();
  // Reads the document from the platform itself, so the assertions see what was stored and not
  // what the app shows.
  const stored = async (path: string) => (await e2e.platform.documents.get(path)).data;

  // One visible line and one hidden line. The tests call this before the app opens, and the forms
  // then work with "taxi" as the driver's line.
  async function withLine(): Promise<void> {
    await e2e.platform.documents.set(paths.serviceLine('taxi'), { visible: true, nombre: 'Taxi' });
    await e2e.platform.documents.set(paths.serviceLine('oculta'), { visible: false, nombre: 'Oculta' });
  }

  /** The driver signed in with the app open, past the welcome step ("Comenzar"). */
  async function startWizard(seed: DriverSeed, welcomeShot?: string) {
    // The order matters: the account must exist before it can sign in, and the app is opened only
    // once the session is there. The seed decides which step follows "Comenzar".
    const driver = await e2e.seedDriver(seed);
    await e2e.signIn(driver);
    await e2e.open();
    await atStep(e2e.page, 'welcome');
    if (welcomeShot) await shot(e2e.page, welcomeShot);
    await active(e2e.page).locator('.wizard-comenzar').click();
    return driver;
  }

  it('a new driver goes through the whole wizard, is approved and reaches the main screen', async () => {
    await withLine();
    const driver = await startWizard({ profile: { nombre: 'Nuevo', apellido: 'Conductor', inServices: false } }, 'wizard-welcome');
    const { page } = e2e;

    await atStep(page, 'photo');
    await shot(page, 'wizard-photo');
    await active(page).locator('.wizard-iniciar').click();
    await page.locator('page-picture-profile-instructions').waitFor();
    await takePhoto(page, () => page.locator('page-picture-profile-instructions .instructions-close').click());

    await atStep(page, 'personal');
    const personal = active(page);
    // Continuing with an empty form must be refused. The error names the document type, and the
    // step stays, so the fields below are filled in on the same slide.
    await personal.locator('.wizard-continuar').click();
    await expect.poll(() => toast(page, 'error-toast').first().textContent()).toBe('El campo tipo de documento es obligatorio');
    await choose(page, personal, 'tipodocu', 'Cédula de ciudadanía');
    await personal.locator('ion-input.field-numerodocu input').fill('79123456');
    await personal.locator('ion-input.field-telefono input').fill('6014445566');
    await personal.locator('ion-input.field-movil input').fill('3157654321');
    await personal.locator('ion-input.field-direccion input').fill('Calle 10 # 5-20');
    await shot(page, 'wizard-personal');
    await personal.locator('.wizard-continuar').click();

    await atStep(page, 'control');
    const control = active(page);
    // The date is relative to today, so the licence is still valid whenever the test runs. The
    // input shows it day first, while the profile checked further down holds the year-first form.
    const fecha = iso(daysAhead(400));
    await choose(page, control, 'tipolicencia', 'C1');
    await choose(page, control, 'lineas', 'Taxi');
    await pickDate(page, control, fecha);
    await expect.poll(() => control.locator('ion-input.field-fechalicencia input').inputValue()).toBe(dmy(fecha));
    await choose(page, control, 'tipodesangre', 'O Rh +');
    await control.locator('ion-input.field-eps input').fill('Sura');
    await control.locator('ion-input.field-arl input').fill('Positiva');
    await shot(page, 'wizard-control');
    await control.locator('.wizard-continuar').click();

    // A cancelled preview brings back the placeholder and "Tomar foto"; nothing is stored and the step stays.
    await atStep(page, 'licence');
    await feedPhoto(page, () => active(page).locator('.wizard-tomar').click());
    await page.locator('page-preview-picture .preview-cancel').click();
    await page.locator('page-preview-picture').waitFor({ state: 'detached' });
    await active(page).locator('.wizard-placeholder').waitFor();
    await active(page).locator('.wizard-tomar').waitFor();
    // Asks the store directly, since the placeholder on the screen would not reveal a paper saved
    // in spite of the cancel.
    const before = await e2e.platform.documents.getQuery({ kind: 'collection', path: paths.driverPapers(driver.uid), filters: [] });
    expect(before.docs).toEqual([]);

    // The names are in the order of the wizard's slides. Accepting a picture moves on by itself,
    // so atStep has to see the next slide before its button is tapped; otherwise the tap could
    // land on the previous one. After the sixth picture the application is filed without a further
    // tap.
    for (const step of ['licence', 'licenceBack', 'yellowCard', 'yellowCardBack', 'identification', 'identificationBack']) {
      await atStep(page, step);
      await shot(page, `wizard-${step}`);
      await takePhoto(page, () => active(page).locator('.wizard-tomar').click());
    }
    // Earlier toasts may still be in the page, so the last one is read. The wait is longer than
    // the default because the filing has to finish first.
    await expect.poll(() => toast(page, 'info-toast').last().textContent(), { timeout: 20_000 }).toBe(FILED);
    await page.locator('page-init').waitFor({ timeout: 15_000 });

    const profile = await stored(paths.driver(driver.uid));
    // Checks that labels are stored as codes: "Cédula de ciudadanía" as CC, "O Rh +" as O+, and
    // the line by its id. The profile stays unapproved at this point. toMatchObject lets further
    // fields pass.
    expect(profile).toMatchObject({
      tipodocu: 'CC',
      numerodocu: '79123456',
      telefono: '6014445566',
      movil: '3157654321',
      direccion: 'Calle 10 # 5-20',
      tipolicencia: 'C1',
      fechalicencia: fecha,
      tipodesangre: 'O+',
      eps: 'Sura',
      arl: 'Positiva',
      lineas: ['taxi'],
      aprobado: false,
      videovisto: true,
    });
    expect(String(profile?.['foto'])).toContain(e2e.server.url);
    const papers = await e2e.platform.documents.getQuery({ kind: 'collection', path: paths.driverPapers(driver.uid), filters: [] });
    // Both lists are sorted because the order of the query does not matter here; a missing or
    // doubled paper still fails. The shared constant is copied first, as sort works in place.
    expect(papers.docs.map((d) => d.data?.['tipodocumento']).sort()).toEqual([...DRIVER_PAPER_TYPES].sort());
    expect(await stored(paths.driverApplication(driver.uid))).toMatchObject({ aprobado: false });

    // Approval comes from outside the app, through the command line and by e-mail address. The
    // wizard ended on page-init, so the driver signs in and opens the app again, and now lands on
    // the main screen instead of the wizard.
    await platform(['driver:approve', driver.email], e2e.server.url, e2e.server.adminToken);
    await e2e.signIn(driver);
    await e2e.open();
    await page.locator('page-main').waitFor({ timeout: 20_000 });
    await shot(page, 'wizard-approved-main');
  });

  it('a driver who left after three papers resumes at the fourth', async () => {
    // Takes the two flags out of the complete profile and keeps the rest, so the form steps have
    // their data while the driver is neither approved nor marked as having finished.
    const { aprobado: _a, videovisto: _v, ...profile } = completeProfile(e2e.server.url);
    await startWizard({ profile, papers: [DriverPaper.licencia, DriverPaper.licenciaPosterior, DriverPaper.tarjetaAmarilla] });
    const { page } = e2e;
    // Three papers are stored, the front of the yellow card being the last, so the wizard skips
    // the form steps and the finished papers and opens at the back of that card.
    await atStep(page, 'yellowCardBack');
    await shot(page, 'wizard-resume-yellow-card-back');
  });

  it('a driver whose filing failed and who left is led back to it from the main screen, and files it', async () => {
    // Every paper is there and only the application is missing. The wizard then has no picture
    // left to take and offers the filing alone, on its last slide.
    const driver = await startWizard({
      profile: { ...completeProfile(e2e.server.url), aprobado: false },
      papers: DRIVER_PAPER_TYPES,
      application: false,
    });
    const { page } = e2e;
    await atStep(page, 'identificationBack');
    await active(page).locator('.wizard-filing').waitFor();
    await shot(page, 'wizard-filing-again');
    await active(page).locator('.wizard-retry', { hasText: 'Enviar solicitud' }).click();
    await expect.poll(() => toast(page, 'info-toast').last().textContent(), { timeout: 20_000 }).toBe(FILED);
    await page.locator('page-init').waitFor({ timeout: 15_000 });
    // The retry must leave a stored application that still awaits approval.
    expect(await stored(paths.driverApplication(driver.uid))).toMatchObject({ aprobado: false });
  });

  /** A complete, approved driver on the main screen. */
  async function onMain(change: (p: ProfileFields) => ProfileFields = (p) => p) {
    const driver = await e2e.seedDriver({
      profile: change({ ...completeProfile(e2e.server.url), vehiculoactual: 'taxi-e2e', placaactual: 'KEL777' }),
      papers: DRIVER_PAPER_TYPES,
    });
    await e2e.signIn(driver);
    await e2e.open();
    await e2e.page.locator('page-main').waitFor({ timeout: 20_000 });
    await e2e.page.locator('page-service-main').waitFor();
    return driver;
  }

  async function openAccount(page: Page): Promise<void> {
    await page.locator('page-service-main ion-menu-button').click();
    // The menu slides in, so its entries are tapped only after the class says it is open.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Cuenta' }).click();
    await page.locator('page-account .account-card').first().waitFor();
    await page.waitForTimeout(500);
  }

  it('the account overview opens a stored paper, and the personal data editor saves a change', async () => {
    await withLine();
    const driver = await onMain();
    const { page } = e2e;
    await openAccount(page);
    await shot(page, 'account');
    await page.locator('page-account .account-card', { hasText: 'Licencia de conducción Frontal' }).click();
    const visor = page.locator('page-visor-document');
    await visor.locator('.visor-title', { hasText: 'Licencia de conducción frontal' }).waitFor();
    expect(await visor.locator('img.visor-picture').getAttribute('src')).toContain('/console/img/');
    await page.waitForTimeout(500);
    await shot(page, 'visor-document');
    await visor.locator('app-screen-header ion-button').click();
    // The viewer has to be gone before the next card is tapped, as it would otherwise still lie
    // over the account page.
    await visor.waitFor({ state: 'detached' });

    await page.locator('page-account .account-card', { hasText: 'Información personal' }).click();
    const editor = page.locator('page-account-personal');
    // The stored address showing up means that the form has loaded. Filling the field earlier
    // could be undone by the data arriving late.
    await expect.poll(() => editor.locator('ion-input.field-direccion input').inputValue()).toBe('Carrera 7 # 45-10, Bogotá');
    await editor.locator('ion-input.field-direccion input').fill('Calle 80 # 12-34');
    await shot(page, 'account-personal');
    await editor.locator('.editor-save').click();
    await page.locator('ion-alert', { hasText: '¿Está seguro de guardar los cambios?' }).waitFor();
    await alertButton(page, 'Aceptar').click();
    await expect
      .poll(() => toast(page, 'success-toast').last().textContent(), { timeout: 15_000 })
      .toBe('La información personal fue actualizada');
    const profile = await stored(paths.driver(driver.uid));
    // Besides the new address this checks fields the edit did not touch: name, balance, approval
    // and licence date must survive the save.
    expect(profile).toMatchObject({
      direccion: 'Calle 80 # 12-34',
      nombre: 'Andrés',
      saldo: 20000,
      aprobado: true,
      fechalicencia: '2031-03-15',
    });
  });

  it('the licence notice shows for a date 10 days ahead and goes once it is edited to next year', async () => {
    await withLine();
    // One date serves three checks: it is seeded in the stored form, then expected day first in
    // the notice and in the editor's input.
    const soon = iso(daysAhead(10));
    const driver = await onMain((p) => ({ ...p, fechalicencia: soon }));
    const { page } = e2e;
    const notice = page.locator('app-licence-notice .licence-notice');
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain(dmy(soon));
    await shot(page, 'licence-notice-soon');

    // The text of the notice is itself the way to the editor that holds the licence date.
    await notice.locator('.licence-notice-text').click();
    const editor = page.locator('page-account-control');
    await expect.poll(() => editor.locator('ion-input.field-fechalicencia input').inputValue()).toBe(dmy(soon));
    // 15 June of next year is at least 166 days away, counted from 31 December, so the new date is
    // far from the 10 days that raised the notice.
    const nextYear = `${new Date().getFullYear() + 1}-06-15`;
    await pickDate(page, page.locator('page-account-control'), nextYear);
    await shot(page, 'account-control');
    await editor.locator('.editor-save').click();
    await alertButton(page, 'Aceptar').click();
    await expect
      .poll(() => toast(page, 'success-toast').last().textContent(), { timeout: 15_000 })
      .toBe('La información personal fue actualizada');
    // The date is stored year first again, and the driver's line, which is edited on the same
    // page, is kept.
    expect(await stored(paths.driver(driver.uid))).toMatchObject({ fechalicencia: nextYear, lineas: ['taxi'] });
    // The page is not reloaded, so the notice has to react to the changed profile by itself.
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
  });
});
