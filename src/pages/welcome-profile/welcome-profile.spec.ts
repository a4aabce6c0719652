/*
 * Exercises the driver's registration wizard and two profile editors against a local server,
 * checking both what the screen shows and what ends up stored. A helper seeds a driver, signs a
 * client in as him and opens the screen; the tests then call the page's methods directly instead
 * of pressing buttons. Stored documents are read back through the admin side, keyed by the seeded
 * driver's uid. Faults are queued on that same admin side before the call that has to meet them,
 * so their number and position decide which read or write fails.
 */
import { describe, expect, it } from 'vitest';
import { seedDriver, type ProfileFields } from '../../../e2e/drivers';
import { FAKE_JPEG_BASE64 } from '../../device/testing/device';
import { PhotoFlow } from '../../flows/photo-flow';
import { DRIVER_PAPER_TYPES, DriverPaper, paths } from '../../model';
import { DriverProfileService } from '../../services/driver-profile';
import { UploadService } from '../../services/upload';
import { Modals } from '../../ui/modals';
import { AccountControlPage } from '../account-control/account-control';
import { AccountPersonalPage } from '../account-personal/account-personal';
import { openScreen, useEntryServer } from '../testing/entry';
import { PAPER_STEPS } from '../../model/profile-wizard';
import { WelcomeProfilePage } from './welcome-profile';

const env = useEntryServer();
/**
 * Apart from Modals these are the real services, so a queued server fault travels through the same
 * code as in the app before it reaches a toast.
 */
const screenServices = [
  // Nothing here opens or closes a modal screen.
  { provide: Modals, useValue: { dismiss: async () => true, present: async () => undefined, open: async () => ({}) } },
  DriverProfileService,
  UploadService,
  PhotoFlow,
];

const PERSONAL = { tipodocu: 'CC', numerodocu: '79123456', telefono: '6014445566', movil: '3157654321', direccion: 'Calle 1' };
/**
 * Leaves out `lineas`, which the control step writes in a second update and which the tests set
 * separately.
 */
const CONTROL = { tipolicencia: 'C1', fechalicencia: '2030-05-01', tipodesangre: 'O+', eps: 'Sura', arl: 'Positiva' };
/**
 * Has no `foto`, so the wizard starts at the photo step. The value 'vieja' in `lineas` tells an
 * untouched list from a rewritten one.
 */
const STORED: ProfileFields = { nombre: 'Ana', apellido: 'Rey', inServices: false, saldo: 5000, estado: true, lineas: ['vieja'] };

/** A driver signed in on a fresh phone, with the screen open over it. */
async function open<T>(page: new () => T, profile: ProfileFields = STORED, papers: readonly string[] = [], application?: boolean) {
  // The driver has to exist before the sign-in, and the sign-in has to finish before the screen is
  // opened over that client.
  const driver = await seedDriver(env.admin, env.server.url, { profile, papers, application });
  const client = env.client();
  await client.accounts.signIn(driver.email, driver.password);
  return { ...openScreen(page, client, { providers: screenServices }), uid: driver.uid };
}

/**
 * Reads as admin, past the screen and its client; a document that does not exist gives an empty
 * object.
 */
const stored = async (uid: string) => (await env.admin.documents.get(paths.driver(uid))).data ?? {};
/**
 * Flattens toasts to [style, text, duration], so one toEqual checks their number and order too.
 */
const messages = (toasts: readonly { message: string; style: string; duration: number | undefined }[]) =>
  toasts.map((t) => [t.style, t.message, t.duration]);

describe('WelcomeProfilePage over a local server', () => {
  // Opens the wizard and waits for its first reads to settle. `ready` resolves even when a read
  // fails, which the failed-read test relies on.
  async function wizard(profile: ProfileFields = STORED, papers: readonly string[] = [], application?: boolean) {
    const screen = await open(WelcomeProfilePage, profile, papers, application);
    screen.page.ngOnInit();
    await screen.page.ready;
    return screen;
  }

  // The photo and both forms are complete, so the papers alone decide where the wizard resumes:
  // with only `licencia` stored, that is licenceBack.
  const FILLED = { ...STORED, foto: 'https://f', ...PERSONAL, ...CONTROL };

  // The columns are profile, stored papers, whether an application exists, and the expected place.
  // The two filing rows stand for the two points where filing can stop: `aprobado` and
  // `videovisto` stored but no application, or neither written yet.
  it.each<[string, ProfileFields, readonly string[], boolean, string]>([
    ['a paper missing', FILLED, [DriverPaper.licencia], false, 'licenceBack'],
    ['everything stored and filed', { ...FILLED, aprobado: false, videovisto: true }, DRIVER_PAPER_TYPES, true, 'main'],
    ['everything stored, approved without an application', { ...FILLED, aprobado: true }, DRIVER_PAPER_TYPES, false, 'main'],
    ['the application write failed', { ...FILLED, aprobado: false, videovisto: true }, DRIVER_PAPER_TYPES, false, 'filing'],
    ['the profile update at filing failed', FILLED, DRIVER_PAPER_TYPES, false, 'filing'],
  ])('%s: resumes at %s', async (_, profile, papers, application, expected) => {
    const { page, nav } = await wizard(profile, papers, application);
    if (expected === 'main') {
      // The move to the main page may come after `ready`, hence the polling. Only the start of the
      // class name is compared.
      await expect.poll(() => nav.roots.map((r) => r.page.name)).toEqual([expect.stringMatching(/^MainPage/)]);
    } else if (expected === 'filing') {
      // Filing has no step of its own: it shows as the last paper step with `retry` set to
      // 'filing'.
      expect([page.stepToComplete(), page.retry()]).toEqual(['identificationBack', 'filing']);
      expect(nav.roots).toEqual([]);
    } else {
      expect(page.stepToComplete()).toBe(expected);
    }
  });

  it('"Comenzar" pressed before the reads have answered waits for them', async () => {
    // Uses `open` instead of `wizard`, because `wizard` would already have waited for the reads.
    const { page } = await open(WelcomeProfilePage, FILLED, [DriverPaper.licencia]);
    page.ngOnInit();
    await page.comenzar();
    expect(page.current()).toBe('licenceBack');
  });

  it('a failed read leaves the welcome step; "Comenzar" reads again, and is told when that fails too', async () => {
    // Two faults: the opening read takes the first and the first "Comenzar" the second, so the
    // next press succeeds. The single toast expected below shows that the opening failure is
    // silent.
    await env.admin.failNextReads('conductores/*/documentos', 'unavailable', 2);
    const { page, toasts } = await wizard(FILLED, [DriverPaper.licencia]);
    await page.comenzar();
    expect([page.current(), messages(toasts)]).toEqual([
      'welcome',
      [['error', 'Ocurrio un error consultando tu información, intenta de nuevo.', 1500]],
    ]);
    await page.comenzar();
    expect(page.current()).toBe('licenceBack');
  });

  it('a driver led back to the filing files it from the last step, with nothing photographed again', async () => {
    const { page, uid, toasts, nav } = await wizard({ ...FILLED, aprobado: false, videovisto: true }, DRIVER_PAPER_TYPES, false);
    await page.comenzar();
    expect(page.current()).toBe('identificationBack');
    // The last paper step is passed although no picture is set; the pending 'filing' retry makes
    // this call file the application instead of uploading.
    await page.reintentar(PAPER_STEPS.at(-1));
    expect((await env.admin.documents.get(paths.driverApplication(uid))).data).toMatchObject({ aprobado: false });
    expect(toasts.map((t) => t.style)).toEqual(['info']);
    expect(nav.roots.map((r) => r.page.name)).toEqual([expect.stringMatching(/^InitPage/)]);
    const records = await env.admin.documents.getQuery({ kind: 'collection', path: paths.driverPapers(uid), filters: [] });
    // One record per paper type, as seeded: a repeated upload would have added another.
    expect(records.docs).toHaveLength(DRIVER_PAPER_TYPES.length);
  });

  // The faults hit different stages: the photo case fails on the uploaded file, the licence case
  // on the paper's record in the database.
  it.each([
    { step: 'photo', profile: STORED, papers: [] as readonly string[], fault: 'uploads/conductores/imagen/**', next: 'personal' },
    { step: 'licence', profile: FILLED, papers: [] as readonly string[], fault: 'conductores/*/documentos/*', next: 'licenceBack' },
  ])(
    'a failed upload on the $step step keeps the picture there, and "Reintentar" stores it',
    async ({ step, profile, papers, fault, next }) => {
      const { page, uid, toasts } = await wizard(profile, papers);
      await page.comenzar();
      expect(page.current()).toBe(step);
      // Stands in for taking a picture: the signal holds it as a data URL, `imgToLoad` the bare
      // base64 that gets uploaded.
      page.base64Image.set('data:image/jpeg;base64,' + FAKE_JPEG_BASE64);
      page.imgToLoad = FAKE_JPEG_BASE64;
      await env.admin.failNextWrites(fault, 'unavailable');
      // 'photo' is not among the paper steps, so `paper` is undefined there, and both the save and
      // the later "Reintentar" take the profile picture's path.
      const paper = PAPER_STEPS.find((p) => p.step === step);
      await (paper ? page.savePaper(paper) : page.saveImageProfile());
      expect(messages(toasts)).toEqual([['error', expect.stringContaining('Ocurrio un error guardando la imagen: '), expect.any(Number)]]);
      expect([page.current(), page.retry(), page.imgToLoad]).toEqual([step, 'upload', FAKE_JPEG_BASE64]);

      await page.reintentar(paper);
      expect([page.current(), page.retry(), page.base64Image()]).toEqual([next, null, '']);
      if (paper) {
        const records = await env.admin.documents.getQuery({ kind: 'collection', path: paths.driverPapers(uid), filters: [] });
        // Exactly one record, so the failed attempt left none behind.
        expect(records.docs.map((d) => d.data?.['tipodocumento'])).toEqual([paper.tipodocumento]);
      } else {
        // The stored URL carries the object's path encoded, with each slash as %2F.
        expect(await stored(uid)).toMatchObject({ foto: expect.stringContaining('uploads%2Fconductores%2Fimagen') });
      }
    },
  );

  it('the personal save writes its five fields and nothing else; a refusal is told for 1500 ms and the step stays', async () => {
    const { page, uid, toasts } = await wizard();
    for (const [field, value] of Object.entries(PERSONAL)) page.editPersonal({ field: field as never, value });
    await env.admin.failNextWrites(paths.driver(uid), 'unavailable');
    await page.savePersonalInfo();
    expect(messages(toasts)).toEqual([['error', expect.stringContaining('Ocurrio un error guardando los datos del conductor: '), 1500]]);
    // Still 'welcome' because the save was called without pressing "Comenzar" first; the
    // successful save below moves on to 'control' from there.
    expect(page.current()).toBe('welcome');
    await page.savePersonalInfo();
    expect(page.current()).toBe('control');
    const after = await stored(uid);
    expect(after).toMatchObject({ ...STORED, ...PERSONAL });
    // toMatchObject lets extra fields pass, so the exact key set is compared as well. The four
    // names added are the ones present beyond the seeded and the personal fields.
    expect(Object.keys(after).sort()).toEqual(
      [...Object.keys(STORED), ...Object.keys(PERSONAL), 'uid', 'correo', 'createdAt', 'updatedAt'].sort(),
    );
  });

  it('a validation shows one toast for the first missing field and writes nothing', async () => {
    const { page, uid, toasts } = await wizard();
    const before = await stored(uid);
    await page.saveControlInfo();
    expect(messages(toasts)).toEqual([['error', 'El campo fecha de licencia es obligatorio', 3000]]);
    // Compares the whole document, so even a changed `updatedAt` would fail.
    expect(await stored(uid)).toEqual(before);
  });

  it('when the second control update fails, the control fields stay stored and lineas is unchanged', async () => {
    const { page, uid, toasts } = await wizard();
    // The stored lines are not offered as chosen.
    expect(page.tipos()).toEqual([]);
    for (const [field, value] of Object.entries(CONTROL)) page.editControl({ field: field as never, value });
    page.editControl({ field: 'lineas', value: ['taxi'] });
    const profiles = (page as unknown as { _profiles: DriverProfileService })._profiles;
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    const update = profiles.update.bind(profiles);
    let calls = 0;
    profiles.update = async (id, fields) => {
      // The fault is armed only when the second update starts; queued earlier, it would hit the
      // first one, which writes the control fields. On the retry the count is already past 2, so
      // nothing fails.
      if (++calls === 2) await env.admin.failNextWrites(paths.driver(uid), 'unavailable');
      return update(id, fields);
    };
    await page.saveControlInfo();
    expect(messages(toasts)).toEqual([['error', expect.stringContaining('Ocurrio un error guardando los datos del conductor: '), 1500]]);
    expect(await stored(uid)).toMatchObject({ ...CONTROL, lineas: ['vieja'] });

    await page.saveControlInfo();
    expect(await stored(uid)).toMatchObject({ lineas: ['taxi'] });
    expect(page.current()).toBe('licence');
  });

  it('resumed at the licence back, goes through every later paper again, each adding a record', async () => {
    const { page, uid } = await wizard(FILLED, [
      DriverPaper.licencia,
      DriverPaper.tarjetaAmarilla,
      DriverPaper.tarjetaAmarillaPosterior,
      DriverPaper.identificacion,
    ]);
    await page.comenzar();
    const shown: string[] = [];
    // Steps 1 to 4, licenceBack to identification; the licence at 0 is already stored, and the
    // last step is only reached, not saved.
    for (const paper of PAPER_STEPS.slice(1, 5)) {
      shown.push(page.current());
      page.imgToLoad = FAKE_JPEG_BASE64;
      await page.savePaper(paper);
    }
    expect([...shown, page.current()]).toEqual(['licenceBack', 'yellowCard', 'yellowCardBack', 'identification', 'identificationBack']);
    const records = await env.admin.documents.getQuery({ kind: 'collection', path: paths.driverPapers(uid), filters: [] });
    const count = (tipo: string) => records.docs.filter((d) => d.data?.['tipodocumento'] === tipo).length;
    // In step order: licence 1 seeded, licenceBack 1 new, the next three 1 seeded plus 1 new,
    // identificationBack 0.
    expect(PAPER_STEPS.map((p) => count(p.tipodocumento))).toEqual([1, 1, 2, 2, 2, 0]);
  });

  it('files in order, and a failed filing is retried from the last step', async () => {
    const { page, uid, toasts, nav } = await wizard(
      { ...STORED, foto: 'https://f', ...PERSONAL, ...CONTROL },
      DRIVER_PAPER_TYPES.slice(0, 5),
    );
    // Only the application document is refused, so the profile update gets through. The stored
    // flags beside the absent application show that the profile is written first.
    await env.admin.failNextWrites(paths.driverApplication(uid), 'unavailable');
    await page.fileApplication();
    expect(messages(toasts)).toEqual([['error', expect.stringContaining('Ocurrio un error guardando la solicitud: '), expect.any(Number)]]);
    expect(await stored(uid)).toMatchObject({ aprobado: false, videovisto: true });
    expect((await env.admin.documents.get(paths.driverApplication(uid))).exists).toBe(false);
    expect(page.retry()).toBe('filing');

    await page.reintentar(PAPER_STEPS.at(-1));
    expect((await env.admin.documents.get(paths.driverApplication(uid))).data).toMatchObject({ aprobado: false });
    expect(toasts.at(-1)).toMatchObject({
      style: 'info',
      message: expect.stringContaining('Tu solicitud de ingreso a Kelo Taxi fue registrada exitosamente'),
    });
    expect(nav.roots.map((r) => r.page.name)).toEqual([expect.stringMatching(/^InitPage/)]);
  });
});

describe('the profile editors write exactly their fields', () => {
  it.each([
    {
      name: 'personal',
      page: AccountPersonalPage,
      edits: { nombre: 'Luisa', direccion: '' },
      writes: ['nombre', 'apellido', 'tipodocu', 'numerodocu', 'movil', 'telefono', 'direccion'],
    },
    {
      name: 'control',
      page: AccountControlPage,
      edits: { lineas: [] as string[], eps: 'Nueva' },
      writes: ['tipolicencia', 'lineas', 'fechalicencia', 'tipodesangre', 'eps', 'arl'],
    },
  ])('$name: after the confirmation, its own fields and updatedAt only', async ({ page: Page, edits, writes }) => {
    // The cast lets one body drive both pages, which share `load`, `edit`, `saveInfo` and `info`.
    const { page, uid, toasts, dialogs } = await open(Page as new () => AccountPersonalPage, { ...STORED, ...PERSONAL, ...CONTROL });
    await page.load();
    for (const [field, value] of Object.entries(edits)) page.edit({ field: field as never, value });
    // Taken after the edits, so the comparisons below cover only what `saveInfo` writes.
    const before = await stored(uid);

    // The answer is set before `saveInfo`, which waits on the dialog.
    dialogs.answer({ button: 'Cancelar' });
    await page.saveInfo();
    expect(dialogs.shown.at(-1)).toMatchObject({ header: 'Confirmación', message: '¿Está seguro de guardar los cambios?' });
    expect(await stored(uid)).toEqual(before);

    // A refused update is told; the form keeps what was entered for the next try.
    await env.admin.failNextWrites(paths.driver(uid), 'permission-denied');
    dialogs.answer({ button: 'Aceptar' });
    await page.saveInfo();
    expect(toasts.at(-1)).toMatchObject({
      style: 'error',
      message: 'Ocurrio un error actualizando la información personal: no tiene permiso para esta operación',
      duration: 10000,
    });
    expect(await stored(uid)).toEqual(before);
    expect(page.info()).toMatchObject(edits);

    dialogs.answer({ button: 'Aceptar' });
    await page.saveInfo();
    expect(toasts.at(-1)).toMatchObject({
      style: 'success',
      message: 'La información personal fue actualizada',
      duration: undefined,
      close: 'Aceptar',
    });
    const after = await stored(uid);
    // Compared as JSON because each read builds new arrays: an unchanged `lineas` would differ
    // under a plain !==.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    expect(changed.every((k) => [...writes, 'updatedAt'].includes(k))).toBe(true);
    // The edits include an empty `direccion` and an empty `lineas`, so clearing a field must be
    // stored too, not skipped.
    expect(after).toMatchObject(edits);
  });
});
