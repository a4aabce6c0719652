// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PhotoFlow, type TakenPhoto } from '../../flows/photo-flow';
import { paths } from '../../model/paths';
import { PHOTO_STEPS } from '../../model/vehicle-wizard';
import { UploadService } from '../../services/upload';
import { VehicleService } from '../../services/vehicles';
import { Modals } from '../../ui/modals';
import { openScreen, useEntryServer } from '../testing/entry';
import { TaxiCreateWizardPage } from './taxi-create-wizard';

const env = useEntryServer();
/**
 * Numbers each wizard, so the tests share one server without sharing accounts or plates.
 */
let seq = 0;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(300).fill(9)]).toString('base64');

/** A signed-in driver's wizard whose photographs are all accepted (or, given `reject`, that one rejected). */
async function wizardOf(reject?: string) {
  const n = ++seq;
  const client = env.client();
  const { uid } = (await client.accounts.signUp(`registro${n}@kelo.test`, 'secreto123')).user;
  await env.admin.documents.set(paths.driver(uid), { uid, nombre: 'Pedro' });
  // The fake camera goes by the number of calls, not by the photo requested, so photographs must
  // be taken in PHOTO_STEPS order. A rejected call counts too. Without a reject value, a call past
  // the last step returns null, because undefined then equals undefined.
  let taking = 0;
  const photos = {
    take: async (): Promise<TakenPhoto | null> =>
      PHOTO_STEPS[taking++]?.slot === reject ? null : { base64Image: 'data:image/jpeg;base64,' + JPEG, imgToLoad: JPEG },
  };
  const dismissed: unknown[] = [];
  // Records one entry per call, so the length of dismissed tells how often the wizard closed.
  const modals = { dismiss: async () => (dismissed.push(true), true) };
  const s = openScreen(TaxiCreateWizardPage, client, {
    providers: [UploadService, VehicleService, { provide: PhotoFlow, useValue: photos }, { provide: Modals, useValue: modals }],
  });
  // The inputs are replaced before ngOnInit, which copies placa into the form data. A required
  // input such as usuario throws if it is read while unset.
  Object.defineProperty(s.page, 'usuario', { value: () => uid });
  Object.defineProperty(s.page, 'placa', { value: () => `REG ${n}` });
  s.page.ngOnInit();
  // The signal is protected in the page, hence the cast. The update fills in the remaining basic
  // data and keeps the plate set by ngOnInit.
  const info = (s.page as unknown as { info: { update(f: (v: object) => object): void } }).info;
  info.update((v) => ({ ...v, vin: 'V', motor: 'M', propietario: 'Ana', empresa: 'E', marca: 'Kia', modelo: 'Picanto' }));
  return { ...s, uid, n, dismissed, info };
}

/**
 * Reads through the admin connection, so the checks look at what the server stored and not at the
 * page's state. Without a field it returns the whole collection.
 */
const query = async (path: string, field?: string, value?: unknown) =>
  (await env.admin.documents.getQuery({ kind: 'collection', path, filters: field ? [{ field, value }] : [] })).docs;

/**
 * Goes one photograph at a time, as a driver would. Accepting the last one starts the
 * registration, so a test must queue its dialog answer before calling this.
 */
async function takeAll(page: TaxiCreateWizardPage): Promise<void> {
  for (const photo of PHOTO_STEPS) await page.takePicture(photo);
}

describe('TaxiCreateWizardPage over a local server', () => {
  it('"Registrar" writes one vehicle, one unapproved entry, one request and eight papers, and closes', async () => {
    const s = await wizardOf();
    // The driver edited the plate in lower case: it is stored as lookups search it.
    s.info.update((v) => ({ ...v, placa: `reg ${s.n}` }));
    s.dialogs.answer({ button: 'Registrar' });
    await takeAll(s.page);
    expect(s.dialogs.shown[0]).toMatchObject({ header: 'Confirmación de registro', message: '¿Está seguro de regístrar este vehículo?' });
    // The form held "reg 1" for the first wizard, for example; finding the vehicle under "REG 1"
    // proves that the plate was converted before it was stored.
    const vehicles = await query(paths.vehicles, 'placa', `REG ${s.n}`);
    expect(vehicles).toHaveLength(1);
    const [vehicle] = vehicles;
    // The form never set this field, and it must be absent from the record.
    expect(vehicle.data).not.toHaveProperty('telefonopropietario');
    expect((await env.admin.documents.get(paths.driverVehicle(s.uid, vehicle.id))).data).toMatchObject({ estado: false });
    expect(s.toasts.map((t) => [t.message, t.style])).toEqual([
      ['Registro de vehículo exitoso, se le notificará cuando sea aprobado', 'success'],
    ]);
    expect(s.dismissed).toHaveLength(1);
    // The page closes without waiting for the request or the uploads, so both are polled for
    // instead of being read once.
    await vi.waitFor(async () =>
      expect((await query(paths.vehicleRequests, 'conductor', s.uid)).map((d) => d.data)).toMatchObject([
        { vehiculo: vehicle.id, aprobado: false },
      ]),
    );
    // Both lists are sorted because the uploads may finish in any order.
    await vi.waitFor(async () =>
      expect((await query(paths.vehiclePapers(vehicle.id))).map((d) => d.data?.['tipodocumento']).sort()).toEqual(
        PHOTO_STEPS.map((p) => p.tipodocumento).sort(),
      ),
    );
  });

  it.each([
    {
      name: 'the vehicle record: its error, the wizard stays, nothing else written',
      // Each fault is a path pattern. It is a function because the driver entry's path contains
      // the uid, which exists only once the wizard has been created.
      fault: () => 'taxis/*',
      toasts: [['error', /^Ocurrio un error registrando el vehículo: .+/]],
      closed: false,
      vehicles: 0,
      papers: 0,
    },
    {
      name: 'the driver entry: nothing shown, no request and no upload, the vehicle stays',
      fault: (uid: string) => `conductores/${uid}/taxis/*`,
      toasts: [],
      closed: false,
      vehicles: 1,
      papers: 0,
    },
    {
      name: 'the request: its error although the wizard has closed, the uploads go on',
      fault: () => 'solicitudes-taxis/*',
      toasts: [
        ['success', /^Registro de vehículo exitoso/],
        ['error', /^Ocurrio un error guardando la solicitud: .+/],
      ],
      closed: true,
      vehicles: 1,
      papers: PHOTO_STEPS.length,
    },
  ])('a refused write of $name', async ({ fault, toasts, closed, vehicles, papers }) => {
    const s = await wizardOf();
    // Armed after wizardOf, so the writes that prepare the driver are done before the fault is
    // set.
    await env.admin.failNextWrites(fault(s.uid), 'unavailable');
    s.dialogs.answer({ button: 'Registrar' });
    await takeAll(s.page);
    // With no toasts expected this passes at once, which is why the count is checked again after a
    // pause at the end.
    await vi.waitFor(() => expect(s.toasts).toHaveLength(toasts.length));
    s.toasts.forEach((t, i) => {
      expect(t.style).toBe(toasts[i][0]);
      expect(t.message).toMatch(toasts[i][1]);
    });
    expect(s.dismissed).toHaveLength(closed ? 1 : 0);
    const written = await query(paths.vehicles, 'placa', `REG ${s.n}`);
    expect(written).toHaveLength(vehicles);
    // Holds for all three faults: the request is either not sent or is itself refused.
    expect(await query(paths.vehicleRequests, 'conductor', s.uid)).toEqual([]);
    // Skipped when the vehicle was refused, as there is no id under which to look for papers.
    if (written[0]) await vi.waitFor(async () => expect(await query(paths.vehiclePapers(written[0].id))).toHaveLength(papers));
    // Nothing more arrives late.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(s.toasts).toHaveLength(toasts.length);
  });

  it('a rejected photograph keeps the step; "Cancelar" on the alert writes nothing', async () => {
    const s = await wizardOf('SOAT');
    await s.page.takePicture(PHOTO_STEPS[0]);
    await s.page.takePicture(PHOTO_STEPS[1]);
    const view = s.page as unknown as { step: () => number; slots: () => Record<string, { preview: string }> };
    // The first photograph belongs to step 2, so accepting it moves the wizard to 3; the rejected
    // SOAT leaves it there.
    expect(view.step()).toBe(3);
    expect(view.slots()['SOAT'].preview).toBe('');
    s.dialogs.answer({ button: 'Cancelar' });
    // Called directly, because the last photograph, which would normally trigger it, is not
    // reached here.
    await s.page.saveRegistro();
    expect(await query(paths.vehicles, 'placa', `REG ${s.n}`)).toEqual([]);
  });

  it.each([
    { answer: 'No', closed: 0 },
    { answer: 'Si', closed: 1 },
  ])('the close control asks first; "$answer"', async ({ answer, closed }) => {
    // The answer is queued before dismiss() because that call waits on the question.
    const s = await wizardOf();
    s.dialogs.answer({ button: answer });
    await s.page.dismiss();
    expect(s.dialogs.shown[0]).toMatchObject({ header: 'Confirmación', message: '¿Está seguro de cancelar la creación del vehículo?' });
    expect(s.dismissed).toHaveLength(closed);
    expect(await query(paths.vehicles, 'placa', `REG ${s.n}`)).toEqual([]);
  });
});
