// @vitest-environment node
import type { Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend/port';
import { SCREENS, type ScreenTable } from '../../flows/screens';
import { VEHICLE_CARDS } from '../../model/vehicle-form';
import { paths } from '../../model/paths';
import { UploadService } from '../../services/upload';
import { VehicleService, type VehicleRow } from '../../services/vehicles';
import { Modals } from '../../ui/modals';
import { openScreen, useEntryServer } from '../testing/entry';
import { TaxiCreatePage } from './taxi-create';

const env = useEntryServer();
/**
 * Gives each editor its own account, vehicle id and plate on the shared server.
 */
let seq = 0;
/**
 * Has no behaviour; the test only checks that this same class reaches the modal.
 */
class ViewerPage {}

/** An approved driver's vehicle with the papers given, and its editor open. */
async function editorOf(papers: string[]) {
  const n = ++seq;
  const client = env.client();
  const { uid } = (await client.accounts.signUp(`edicion${n}@kelo.test`, 'secreto123')).user;
  const id = `te${n}`;
  // Both timestamps start at 5 ms, a value so low that any save using the current time is bound to
  // exceed it.
  await env.admin.documents.set(paths.vehicle(id), {
    placa: `EDT${n}`,
    vin: 'V',
    motor: 'M',
    propietario: 'Ana',
    empresa: 'E',
    marca: 'Kia',
    modelo: '2020',
    createdAt: Timestamp.fromMillis(5),
    updatedAt: Timestamp.fromMillis(5),
  });
  // Linked to the driver as approved, matching the row handed to the page below.
  await env.admin.documents.set(paths.driverVehicle(uid, id), { estado: true, createdAt: Timestamp.fromMillis(1) });
  // Added one after another, and the same type may be given twice, which the viewer test relies
  // on.
  for (const tipodocumento of papers)
    await env.admin.documents.add(paths.vehiclePapers(id), { tipodocumento, url: `http://files/${tipodocumento}` });
  const opened: { component: Type<unknown>; props?: Record<string, unknown> }[] = [];
  const modals = {
    // Keeps the component and its props instead of opening a modal, so a test can compare exactly
    // what the viewer would receive.
    open: async (component: Type<unknown>, props?: Record<string, unknown>) => (opened.push({ component, props }), {}),
    dismiss: async () => true,
  };
  const screens = { documentViewer: async () => ViewerPage } as unknown as ScreenTable;
  const s = openScreen(TaxiCreatePage, client, {
    providers: [UploadService, VehicleService, { provide: SCREENS, useValue: screens }, { provide: Modals, useValue: modals }],
  });
  const row: VehicleRow = { id, estado: true };
  // The opener's input, as the modal would bind it.
  Object.defineProperty(s.page, 'item', { value: () => row });
  // The item must be in place first, as it tells the page which vehicle to edit.
  s.page.ngOnInit();
  const view = s.page as unknown as {
    info: { (): Record<string, unknown>; set(v: object): void };
    cards: () => { tipodocumento: string }[];
  };
  // The vehicle arrives asynchronously. Without this wait a test could copy or edit the form data
  // before it is loaded.
  await vi.waitFor(() => expect(view.info()['placa']).toBe(`EDT${n}`));
  return { ...s, id, n, opened, view };
}

describe('TaxiCreatePage over a local server', () => {
  it.each([
    { name: 'all eight papers show eight cards', papers: VEHICLE_CARDS.map((c) => c.tipodocumento), cards: 8 },
    { name: 'no back sides show six', papers: ['Matricula', 'SOAT'], cards: 6 },
  ])('$name', async ({ papers, cards }) => {
    const s = await editorOf(papers);
    // Polled separately because editorOf waits for the vehicle's data, not for its papers.
    await vi.waitFor(() => expect(s.view.cards()).toHaveLength(cards));
  });

  it('a card opens the viewer with the first record of its type; a missing type opens nothing', async () => {
    const s = await editorOf(['SOAT', 'SOAT']);
    // Read through the admin connection to learn the generated ids; records[0] is the one the
    // viewer must receive out of the two SOAT papers.
    const records = (await env.admin.documents.getQuery({ kind: 'collection', path: paths.vehiclePapers(s.id), filters: [] })).docs;
    await s.page.openCard(VEHICLE_CARDS.find((c) => c.tipodocumento === 'SOAT')!);
    await s.page.openCard(VEHICLE_CARDS.find((c) => c.tipodocumento === 'Foto chasis')!);
    await vi.waitFor(() => expect(s.opened).toHaveLength(1));
    // The title comes from the card and the name from the document type, so "SOAT frontal" and
    // "SOAT" differ on purpose.
    expect(s.opened[0]).toEqual({
      component: ViewerPage,
      props: { titulo: 'SOAT frontal', nombre: 'SOAT', img: 'http://files/SOAT', id: records[0].id, tipo: 'taxi', idTaxi: s.id },
    });
    // Two calls, two indicators: the lookup for the missing type also shows one, although it opens
    // nothing.
    expect(s.loading.filter((l) => l === 'show Consultando información')).toHaveLength(2);
  });

  it('an emptied field stops the save with its message; a save writes the id and a new updatedAt', async () => {
    const s = await editorOf([]);
    const full = s.view.info();
    // Two fields are emptied but one message is expected, which fixes the order: motor is checked
    // before marca.
    s.view.info.set({ ...full, motor: '', marca: '' });
    await s.page.registrar();
    expect(s.toasts.map((t) => [t.message, t.duration, t.close])).toEqual([['El campo motor es obligatorio', 3000, 'Aceptar']]);
    // Starts from the complete copy taken earlier, so motor has its value back and only marca
    // differs from what is stored.
    s.view.info.set({ ...full, marca: 'Kia Motors' });
    s.dialogs.answer({ button: 'Guardar' });
    await s.page.registrar();
    const saved = (await env.admin.documents.get(paths.vehicle(s.id))).data!;
    expect(saved).toMatchObject({ id: s.id, marca: 'Kia Motors', placa: `EDT${s.n}` });
    // The update time must have moved past the initial 5 while the creation time below stays
    // exactly 5, so a save may not rewrite createdAt.
    expect((saved['updatedAt'] as Timestamp).toMillis()).toBeGreaterThan(5);
    expect((saved['createdAt'] as Timestamp).toMillis()).toBe(5);
    // Takes the last toast, since the validation message from the first attempt is still in the
    // list.
    expect(s.toasts.at(-1)?.message).toBe('Registro de vehículo actualizado');
  });
});
