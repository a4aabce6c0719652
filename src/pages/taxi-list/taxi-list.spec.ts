// @vitest-environment node
import type { Type } from '@angular/core';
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
import { TaxiListPage } from './taxi-list';

/**
 * Called at module level because it registers the hooks that start and stop the server.
 */
const env = useEntryServer();
/**
 * The tests share one server, so this number keeps their data apart: the first call makes lista1,
 * ta1 and AAA1, the second lista2, ta2 and AAA2. Without it a lookup by plate could match a
 * vehicle left by an earlier test.
 */
let seq = 0;

/**
 * Empty classes that are told apart by identity: the fake modals record WizardPage as 'wizard' and
 * any other component as 'edit'.
 */
class WizardPage {}
class EditPage {}

/** A signed-in driver with two vehicles, the first approved and current; his list screen, loaded. */
async function listOf() {
  const n = ++seq;
  const client = env.client();
  const { uid } = (await client.accounts.signUp(`lista${n}@kelo.test`, 'secreto123')).user;
  const [a, b] = [`ta${n}`, `tb${n}`];
  await env.admin.documents.set(paths.vehicle(a), { placa: `AAA${n}`, marca: 'Kia', modelo: '2020' });
  await env.admin.documents.set(paths.vehicle(b), { placa: `BBB${n}`, marca: 'Renault', modelo: 'Logan' });
  // The entries under the driver hold only the approval and the creation time; plate and brand are
  // in the vehicle documents above.
  await env.admin.documents.set(paths.driverVehicle(uid, a), { estado: true, createdAt: Timestamp.fromMillis(1) });
  await env.admin.documents.set(paths.driverVehicle(uid, b), { estado: false, createdAt: Timestamp.fromMillis(2) });
  // Written before the screen opens, because eliminar compares the removed row with the profile as
  // it was read at that moment.
  await env.admin.documents.set(paths.driver(uid), { uid, nombre: 'Pedro', vehiculoactual: a, placaactual: `AAA${n}` });
  const opened: { screen: string; props?: Record<string, unknown> }[] = [];
  const screens = { vehicleWizard: async () => WizardPage, vehicleEdit: async () => EditPage } as unknown as ScreenTable;
  const modals = {
    open: async (component: Type<unknown>, props?: Record<string, unknown>) => (
      opened.push({ screen: component === WizardPage ? 'wizard' : 'edit', props }),
      {}
    ),
    dismiss: async () => true,
  };
  // The page is built with a plain constructor call, so the providers in its component decorator
  // are not applied and VehicleList has to be supplied here.
  const s = openScreen(TaxiListPage, client, {
    providers: [
      UploadService,
      VehicleService,
      VehicleList,
      VehicleLookup,
      { provide: SCREENS, useValue: screens },
      { provide: Modals, useValue: modals },
    ],
  });
  // No lifecycle hook runs by itself in this setup. The promise resolves before the rows arrive,
  // since the page does not await its first load, hence the wait for two rows below.
  await s.page.ngOnInit();
  const list = (s.page as unknown as { list: VehicleList }).list;
  await vi.waitFor(() => expect(list.rows()).toHaveLength(2));
  return { ...s, uid, a, b, n, list, opened };
}

/**
 * Reads through the admin connection, so it shows what the server stores and not what the screen's
 * client holds.
 */
const profile = async (uid: string) => (await env.admin.documents.get(paths.driver(uid))).data;

describe('TaxiListPage over a local server', () => {
  it.each([
    { name: 'the current vehicle clears the current vehicle', current: true },
    { name: 'another vehicle leaves the profile untouched', current: false },
  ])('removing $name', async ({ current }) => {
    const s = await listOf();
    const row = s.list.rows().find((r) => r.id === (current ? s.a : s.b))!;
    // Queued before the call, because an alert with no answer waiting counts as dismissed and
    // eliminar would then return without removing anything.
    s.dialogs.answer({ button: 'Eliminar' });
    await s.page.eliminar(row);
    expect(s.dialogs.shown[0]).toMatchObject({
      header: 'Confirmación de eliminación',
      message: '¿Está seguro de eliminar este vehículo de tu lista?',
    });
    expect((await env.admin.documents.get(paths.driverVehicle(s.uid, row.id))).exists).toBe(false);
    // Polled because eliminar awaits neither the clearing of the profile nor the reload. The
    // deletion checked just above is awaited inside it, so that check can be direct.
    await vi.waitFor(async () =>
      expect(await profile(s.uid)).toMatchObject(
        current ? { vehiculoactual: '', placaactual: '' } : { vehiculoactual: s.a, placaactual: `AAA${s.n}` },
      ),
    );
    await vi.waitFor(() => expect(s.list.rows().map((r) => r.id)).toEqual([current ? s.b : s.a]));
    // Comparing the whole list also proves that no error message was shown.
    expect(s.toasts.map((t) => [t.message, t.style])).toEqual([['Vehículo eliminado de la lista exitosamente', 'success']]);
  });

  it('a failed removal tells the driver and keeps the list', async () => {
    const s = await listOf();
    // The rejected removal makes eliminar return before it touches the profile or reloads, so both
    // rows must remain.
    await env.admin.failNextWrites(`conductores/${s.uid}/taxis/*`, 'unavailable');
    s.dialogs.answer({ button: 'Eliminar' });
    await s.page.eliminar(s.list.rows()[0]);
    // Only the prefix is fixed; the rest of the text depends on the failure.
    expect(s.toasts[0]?.message).toMatch(/^Ocurrio un error eliminando el vehículo: /);
    expect(s.list.rows()).toHaveLength(2);
  });

  it('opens only an approved vehicle for editing', async () => {
    const s = await listOf();
    const rows = s.list.rows();
    await s.page.editar(rows.find((r) => r.id === s.b)!);
    expect(s.toasts.map((t) => t.message)).toEqual(['No tienes autorización para ver la información de este vehículo']);
    await s.page.editar(rows.find((r) => r.id === s.a)!);
    // One entry after two calls: the unapproved row opened nothing.
    expect(s.opened).toMatchObject([{ screen: 'edit', props: { item: { id: s.a, estado: true, info: { placa: `AAA${s.n}` } } } }]);
  });

  it('an unknown plate opens the wizard upper-cased with its space, and the list reloads when it closes', async () => {
    const s = await listOf();
    // Drops the messages of the first load, so the one awaited at the end can only come from the
    // reload. The array is emptied in place because the fake keeps writing into this same one.
    s.loading.length = 0;
    s.dialogs.answer({ button: 'Consultar', values: { placa: 'new 9' } });
    await s.page.crear();
    expect(s.dialogs.shown[0]).toMatchObject({
      header: 'Consulta de vehículo',
      message: 'Ingresa la placa del vehículo que deseas agregar, no incluyas espacios',
    });
    // The typed 'new 9' arrives as 'NEW 9': the case changes but the space stays, although the
    // prompt asks for none.
    expect(s.opened).toEqual([{ screen: 'wizard', props: { placa: 'NEW 9', usuario: s.uid } }]);
    await vi.waitFor(() => expect(s.loading).toContain('show Consultando vehículos...'));
  });

  it('a registered plate offers the first match; "Solicitar" resets an approved entry and reloads after its toast', async () => {
    const s = await listOf();
    // A second vehicle with the same plate, after the first in the result.
    await env.admin.documents.set(paths.vehicle(`zz${s.n}`), { placa: `AAA${s.n}`, marca: 'Otra', modelo: 'Otro' });
    s.loading.length = 0;
    // Two alerts follow each other, so two answers are queued: the plate for the first,
    // 'Solicitar' for the second. The lower-case plate must still find the upper-case one.
    s.dialogs.answer({ button: 'Consultar', values: { placa: `aaa${s.n}` } }, { button: 'Solicitar' });
    await s.page.crear();
    expect(s.dialogs.shown[1]).toMatchObject({
      header: 'Confirmación de solicitud',
      message: `El vehículo con placa AAA${s.n} ya fue registrado en Kelo Taxi anteriormente, ¿Deseas solicitar que se te asocie a tu cuenta? `,
    });
    await vi.waitFor(() =>
      expect(s.toasts.map((t) => t.message)).toEqual([
        `Se envio la solicitud para asociarte el vehículo de placa AAA${s.n} de forma exitosa, se te notificará cuando sea aprobada`,
      ]),
    );
    // The entry began as approved and without a plate. The brand 'Kia' shows that the data came
    // from the first match and not from the 'Otra' vehicle.
    expect((await env.admin.documents.get(paths.driverVehicle(s.uid, s.a))).data).toMatchObject({
      estado: false,
      placa: `AAA${s.n}`,
      marca: 'Kia',
    });
    expect((await env.admin.documents.get(paths.driverVehicle(s.uid, `zz${s.n}`))).exists).toBe(false);
    // Filtered by driver because the requests of other tests may be in the same collection. The
    // exact array also proves that just one request was made.
    await vi.waitFor(async () =>
      expect(
        (
          await env.admin.documents.getQuery({
            kind: 'collection',
            path: paths.vehicleRequests,
            filters: [{ field: 'conductor', value: s.uid }],
          })
        ).docs.map((d) => d.data?.['vehiculo']),
      ).toEqual([s.a]),
    );
    await vi.waitFor(() => expect(s.loading).toContain('show Consultando vehículos...'));
    await vi.waitFor(() => expect(s.list.rows().find((r) => r.id === s.a)?.estado).toBe(false));
    // A plate that is already registered must not lead to the wizard.
    expect(s.opened).toEqual([]);
  });
});
