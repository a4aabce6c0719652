// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend/port';
import { SCREENS, type ScreenTable } from '../../flows/screens';
import { VehicleList } from '../../flows/vehicle-list';
import { VehicleLookup } from '../../flows/vehicle-lookup';
import { paths } from '../../model/paths';
import { UploadService } from '../../services/upload';
import { VehicleService } from '../../services/vehicles';
import { Modals } from '../../ui/modals';
import { openScreen, useEntryServer } from '../testing/entry';
import { SelectTaxiPage } from './select-taxi';

const env = useEntryServer();
/**
 * Grows with each `selectionOf` call and becomes part of the e-mail and the vehicle ids, so no two
 * calls share an account or a vehicle. In the second call `on` becomes vehicle `on2` with plate
 * `ON2`.
 */
let seq = 0;

/** A signed-in driver with the entries given (vehicle id → approved), and his selection screen. */
async function selectionOf(entries: Record<string, boolean>) {
  const n = ++seq;
  const client = env.client();
  const { uid } = (await client.accounts.signUp(`seleccion${n}@kelo.test`, 'secreto123')).user;
  await env.admin.documents.set(paths.driver(uid), { uid, nombre: 'Pedro' });
  // Gives the entries creation times of 1 ms, 2 ms and so on, in the order they were listed, so no
  // two are equal.
  let order = 0;
  // A vehicle takes two documents under the same id: the shared record with plate, make and model,
  // and the driver's own entry with only the approval and the creation time.
  for (const [id, estado] of Object.entries(entries)) {
    await env.admin.documents.set(paths.vehicle(`${id}${n}`), { placa: `${id.toUpperCase()}${n}`, marca: 'Kia', modelo: '2020' });
    await env.admin.documents.set(paths.driverVehicle(uid, `${id}${n}`), { estado, createdAt: Timestamp.fromMillis(++order) });
  }
  // Gets one item per closing of the screen, so its length tells how often the page dismissed
  // itself.
  const dismissed: unknown[] = [];
  const modals = { open: async () => ({}), dismiss: async () => (dismissed.push(true), true) };
  // The page runs with the real upload, vehicle, list and lookup classes against the server; only
  // the modals and the screen table are replaced.
  const s = openScreen(SelectTaxiPage, client, {
    providers: [
      UploadService,
      VehicleService,
      VehicleList,
      VehicleLookup,
      { provide: SCREENS, useValue: {} as ScreenTable },
      { provide: Modals, useValue: modals },
    ],
  });
  // `list` is protected on the page, so the cast goes through `unknown` to let the tests read the
  // rows.
  const list = (s.page as unknown as { list: VehicleList }).list;
  return { ...s, uid, n, list, dismissed };
}

const profile = async (uid: string) => (await env.admin.documents.get(paths.driver(uid))).data;
/**
 * Filtered by driver, so requests made by the other tests' drivers do not count.
 */
const requests = async (uid: string) =>
  (await env.admin.documents.getQuery({ kind: 'collection', path: paths.vehicleRequests, filters: [{ field: 'conductor', value: uid }] }))
    .docs;

describe('SelectTaxiPage over a local server', () => {
  it('a driver without vehicles is asked for a first plate; "Cancelar" leaves an empty list', async () => {
    const s = await selectionOf({});
    await s.page.ngOnInit();
    // Polled, because `ngOnInit` starts the load without awaiting it and the prompt comes after it
    // has returned.
    await vi.waitFor(() => expect(s.dialogs.shown.map((d) => d.header)).toEqual(['Creación de primer vehículo']));
    expect(s.list.rows()).toEqual([]);
  });

  it('an inactive row cannot be chosen; an active one writes its id and the vehicle record plate', async () => {
    const s = await selectionOf({ off: false, on: true });
    await s.page.ngOnInit();
    await vi.waitFor(() => expect(s.list.rows()).toHaveLength(2));
    // Rows are looked up by id, so the test does not depend on the order in which the list shows
    // them.
    const [off, on] = ['off', 'on'].map((id) => s.list.rows().find((r) => r.id === `${id}${s.n}`)!);
    await s.page.seleccionar(off);
    expect(s.toasts.map((t) => [t.message, t.style])).toEqual([['El vehículo seleccionado no se encuentra activo', 'error']]);
    // The inactive row is turned down before the confirmation, so no dialog has been shown yet and
    // the answer queued next serves the second choice.
    expect(s.dialogs.shown).toEqual([]);
    s.dialogs.answer({ button: 'Aceptar' });
    await s.page.seleccionar(on);
    // The driver's entry was stored without a plate, so `placaactual` can only come from the
    // vehicle record.
    expect(await profile(s.uid)).toMatchObject({ vehiculoactual: `on${s.n}`, placaactual: `ON${s.n}` });
    expect(s.dismissed).toHaveLength(1);
  });

  it('a refused selection tells the driver and stays', async () => {
    const s = await selectionOf({ on: true });
    await s.page.ngOnInit();
    await vi.waitFor(() => expect(s.list.rows()).toHaveLength(1));
    // Set once the list is loaded, so the fault meets the profile update made by the selection.
    await env.admin.failNextWrites(paths.driver(s.uid), 'unavailable');
    s.dialogs.answer({ button: 'Aceptar' });
    await s.page.seleccionar(s.list.rows()[0]);
    expect(s.toasts.map((t) => t.message)).toEqual(['Ocurrio un error seleccionando el vehículo']);
    // The page returns after the error message, so the closing that follows a successful write is
    // not reached.
    expect(s.dismissed).toEqual([]);
    expect(await profile(s.uid)).not.toHaveProperty('vehiculoactual');
  });

  it('"Solicitar" from the first-vehicle prompt: a refused entry is told, the list is not reloaded, the request goes on', async () => {
    const s = await selectionOf({});
    await env.admin.documents.set(paths.vehicle(`reg${s.n}`), { placa: `REG${s.n}`, marca: 'Kia', modelo: 'Rio' });
    // The wildcard covers an entry under any vehicle id of this driver; the request lives in
    // another collection and is not hit.
    await env.admin.failNextWrites(`conductores/${s.uid}/taxis/*`, 'unavailable');
    // Answers are taken in order: the first for the plate prompt, the second for the confirmation.
    // Both must be queued before the load that opens the prompt.
    s.dialogs.answer({ button: 'Consultar', values: { placa: `reg${s.n}` } }, { button: 'Solicitar' });
    await s.page.ngOnInit();
    await vi.waitFor(() => expect(s.toasts.map((t) => t.style)).toEqual(['error']));
    expect(s.toasts[0].message).toMatch(/^Ocurrio un error guardando la solicitud: .+/);
    await vi.waitFor(async () => expect((await requests(s.uid)).map((d) => d.data?.['vehiculo'])).toEqual([`reg${s.n}`]));
    // The single "show" is the first load; a reload would have added another.
    expect(s.loading.filter((l) => l.startsWith('show'))).toEqual(['show Consultando vehículos...']);
    expect(s.list.rows()).toEqual([]);
  });

  it('"Solicitar" from the add button reloads at once and then shows the vehicle as not yet approved', async () => {
    const s = await selectionOf({});
    await s.page.ngOnInit();
    // Wait for the first prompt to pass before queuing answers, or it would use up those meant for
    // the add button.
    await vi.waitFor(() => expect(s.dialogs.shown.map((d) => d.header)).toEqual(['Creación de primer vehículo']));
    await env.admin.documents.set(paths.vehicle(`add${s.n}`), { placa: `ADD${s.n}`, marca: 'Kia', modelo: 'Rio' });
    s.dialogs.answer({ button: 'Consultar', values: { placa: `add${s.n}` } }, { button: 'Solicitar' });
    await s.page.crearPorVoluntad();
    expect(s.dialogs.shown.map((d) => d.header)).toEqual([
      'Creación de primer vehículo',
      'Creación de vehículo',
      'Confirmación de solicitud',
    ]);
    // `false` is the approval in the new entry, while the plate comes from the vehicle record, so
    // both documents were read.
    await vi.waitFor(() => expect(s.list.rows().map((r) => [r.id, r.estado, r.info?.placa])).toEqual([[`add${s.n}`, false, `ADD${s.n}`]]));
    expect(s.loading.filter((l) => l.startsWith('show'))).toHaveLength(2);
    await vi.waitFor(() => expect(s.toasts.map((t) => t.style)).toEqual(['success']));
  });

  it('"Consultar" with nothing typed does nothing', async () => {
    const s = await selectionOf({ on: true });
    await s.page.ngOnInit();
    await vi.waitFor(() => expect(s.list.rows()).toHaveLength(1));
    s.dialogs.answer({ button: 'Consultar', values: { placa: '' } });
    await s.page.crearPorVoluntad();
    // With one vehicle there is no first-vehicle prompt, so the one dialog is the plate prompt and
    // no confirmation followed.
    expect(s.dialogs.shown).toHaveLength(1);
    expect(await requests(s.uid)).toEqual([]);
  });
});
