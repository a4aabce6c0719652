// @vitest-environment node
import { Injector } from '@angular/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../server/testing';
import { BACKEND } from '../backend/backend-token';
import { Timestamp, type DocumentData } from '../backend/port';
import { VEHICLE_PAPER_TYPES } from '../model/papers';
import { paths } from '../model/paths';
import { DocumentStore } from './document-store';
import { UploadService } from './upload';
import { VehicleService } from './vehicles';

/**
 * Takes the vehicle service through a driver's work on a local server: registering a vehicle,
 * finding one by plate, asking to be linked to it, listing, selecting, editing and removing. The
 * service acts through the driver's client, while the admin connection seeds the state and reads
 * the outcome. Three places have to agree: the vehicle document, the driver's own entry for it and
 * the request awaiting approval. Data stays on the server between tests, so each test uses a new
 * driver and its own vehicle ids or plates.
 */
let server: TestServer;
let admin: AdminClient;
const clients: ReturnType<typeof connectClient>[] = [];
/**
 * Raised by `driver()` and read again by tests for their plates; it keeps its value until the next
 * `driver()` call.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
});
afterEach(async () => {
  await admin.clearFaults();
  // Empties the list while closing, so a client is closed once only.
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  // Optional because a failed `beforeAll` may have left either one unassigned.
  await admin?.close();
  await server?.stop();
});

async function driver(): Promise<{ uid: string; vehicles: VehicleService }> {
  const client = connectClient(server.url);
  clients.push(client);
  const n = ++seq;
  const { uid } = (await client.accounts.signUp(`taxis${n}@kelo.test`, 'secreto123')).user;
  // The profile is seeded because later steps update its current vehicle fields.
  await admin.documents.set(paths.driver(uid), { uid, nombre: 'Pedro' });
  const vehicles = Injector.create({
    providers: [{ provide: BACKEND, useValue: client }, DocumentStore, UploadService, VehicleService],
  }).get(VehicleService);
  return { uid, vehicles };
}

/**
 * Without `field` it returns the whole collection. The document id is placed first, so a stored
 * `id` field would override it.
 */
const all = async (path: string, field?: string, value?: unknown): Promise<(DocumentData & { id: string })[]> =>
  (await admin.documents.getQuery({ kind: 'collection', path, filters: field ? [{ field, value }] : [] })).docs.map((s) => ({
    id: s.id,
    ...(s.data ?? {}),
  }));
const doc = async (path: string) => (await admin.documents.get(path)).data;
/**
 * The owner's phone is left out on purpose: one test expects the field to be absent, another
 * passes it as empty text.
 */
const form = { placa: 'NEW 1', vin: 'V', motor: 'M', propietario: 'Ana', empresa: 'Kelo', marca: 'Mazda', modelo: '2022' };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(200).fill(7)]).toString('base64');

/** What the wizard does on "Registrar". */
async function registerAll(d: Awaited<ReturnType<typeof driver>>, info: object) {
  // `register` hands back the id together with a separate promise for the driver's entry. That
  // promise has to be awaited as well, or a refused entry would go unnoticed.
  const { vehicleId, entry } = await d.vehicles.register(d.uid, info);
  // The entry must be stored before the photographs, since the driver's link to the vehicle is
  // what lets him store them.
  await entry;
  await d.vehicles.addRequest(d.uid, vehicleId);
  // `uploadPhotos` gives one promise per photograph; the first failure rejects the whole
  // registration.
  await Promise.all(
    d.vehicles.uploadPhotos(
      vehicleId,
      VEHICLE_PAPER_TYPES.map((tipodocumento) => ({ tipodocumento, payload: jpeg })),
    ),
  );
  return vehicleId;
}

describe('VehicleService over a local server', () => {
  it('a registration writes one vehicle, one unapproved entry, one request and one record per photograph', async () => {
    const d = await driver();
    const vehicleId = await registerAll(d, { ...form, placa: `NEW ${seq}` });
    const vehicle = await doc(paths.vehicle(vehicleId));
    expect(vehicle).toMatchObject({ ...form, placa: `NEW ${seq}` });
    // A field missing from the form must stay missing, not be stored as empty or null.
    expect(vehicle).not.toHaveProperty('telefonopropietario');
    expect(await doc(paths.driverVehicle(d.uid, vehicleId))).toMatchObject({ estado: false });
    // Requests of all drivers share one collection, hence the filter. Matching against an array
    // also checks its length, so a second request would fail.
    expect(await all(paths.vehicleRequests, 'conductor', d.uid)).toMatchObject([{ vehiculo: vehicleId, aprobado: false }]);
    const papers = await all(paths.vehiclePapers(vehicleId));
    // Parallel uploads finish in no fixed order, so both sides are sorted; duplicates or gaps
    // still show.
    expect(papers.map((p) => p.tipodocumento).sort()).toEqual([...VEHICLE_PAPER_TYPES].sort());
  });

  it('an erased phone is stored as empty text', async () => {
    const d = await driver();
    const vehicleId = await registerAll(d, { ...form, placa: `TEL ${seq}`, telefonopropietario: '' });
    expect(await doc(paths.vehicle(vehicleId))).toMatchObject({ telefonopropietario: '' });
  });

  it('looks plates up exactly, spaces kept; association resets an approved entry', async () => {
    const d = await driver();
    await admin.documents.set('taxis/lk1', { placa: 'LKP123', marca: 'Kia', modelo: '2020' });
    await admin.documents.set('taxis/lk2', { placa: 'LKP123', marca: 'Kia', modelo: '2021' });
    // The stored plate has no space, so the same plate typed with one finds nothing.
    expect(await d.vehicles.findByPlate('LKP 123')).toEqual([]);
    const matches = await d.vehicles.findByPlate('LKP123');
    // Plates are not unique: both vehicles come back, and the caller has to choose.
    expect(matches.map((m) => m.id)).toEqual(['lk1', 'lk2']);
    // Starts from an approved entry, so the `false` below can only come from the new request.
    await admin.documents.set(paths.driverVehicle(d.uid, 'lk1'), { estado: true, createdAt: Timestamp.fromMillis(1) });
    const { entry, request } = d.vehicles.requestAssociation(d.uid, matches[0]);
    await Promise.all([entry, request]);
    // The entry also receives a copy of the plate, make and model of the chosen vehicle.
    expect(await doc(paths.driverVehicle(d.uid, 'lk1'))).toMatchObject({ estado: false, placa: 'LKP123', marca: 'Kia', modelo: '2020' });
    expect(await all(paths.vehicleRequests, 'conductor', d.uid)).toMatchObject([{ vehiculo: 'lk1', aprobado: false }]);
  });

  it('lists entries by creation with their vehicles; selects an approved one', async () => {
    const d = await driver();
    await admin.documents.set('taxis/ls1', { placa: 'LST001', marca: 'Kia', modelo: '2020' });
    await admin.documents.set('taxis/ls2', { placa: 'LST002', marca: 'Kia', modelo: '2020' });
    // Creation runs against the id order: `ls2` at 1 ms, `ls1` at 2 ms. A list sorted by id would
    // give the opposite result.
    await admin.documents.set(paths.driverVehicle(d.uid, 'ls2'), { estado: false, createdAt: Timestamp.fromMillis(1) });
    await admin.documents.set(paths.driverVehicle(d.uid, 'ls1'), { estado: true, createdAt: Timestamp.fromMillis(2) });
    const rows = await d.vehicles.entries(d.uid);
    expect(rows.map((r) => r.id)).toEqual(['ls2', 'ls1']);
    const info = await d.vehicles.vehicle('ls1');
    // `rows[1]` is `ls1`, the approved entry; its vehicle data is joined on because the profile
    // also stores the plate.
    await d.vehicles.select(d.uid, { ...rows[1], info });
    expect(await doc(paths.driver(d.uid))).toMatchObject({ vehiculoactual: 'ls1', placaactual: 'LST001' });
  });

  it('removing the current vehicle and clearing it; editing writes id and a new updatedAt', async () => {
    const d = await driver();
    await admin.documents.set('taxis/rm1', {
      placa: 'RMV001',
      marca: 'Kia',
      modelo: '2020',
      createdAt: Timestamp.fromMillis(5),
      updatedAt: Timestamp.fromMillis(5),
    });
    await admin.documents.set(paths.driverVehicle(d.uid, 'rm1'), { estado: true, createdAt: Timestamp.fromMillis(1) });
    await admin.documents.update(paths.driver(d.uid), { vehiculoactual: 'rm1', placaactual: 'RMV001' });
    const info = (await d.vehicles.vehicle('rm1'))!;
    await d.vehicles.save('rm1', { ...info, marca: 'Kia Motors' });
    const saved = await doc('taxis/rm1');
    // The seeded document had no `id` field, so finding one shows that `save` writes it.
    expect(saved).toMatchObject({ id: 'rm1', marca: 'Kia Motors', placa: 'RMV001' });
    expect((saved!['updatedAt'] as Timestamp).toMillis()).toBeGreaterThan(5);
    // The whole record was passed back to `save`, yet the creation time must survive unchanged.
    expect((saved!['createdAt'] as Timestamp).toMillis()).toBe(5);
    await d.vehicles.removeEntry(d.uid, 'rm1');
    await d.vehicles.clearCurrent(d.uid);
    expect(await doc(paths.driverVehicle(d.uid, 'rm1'))).toBeUndefined();
    expect(await doc(paths.driver(d.uid))).toMatchObject({ vehiculoactual: '', placaactual: '' });
    // Only the driver's link is deleted; the vehicle itself stays.
    expect(await doc('taxis/rm1')).toBeDefined();
  });

  it('repeats the entry read while the first entry waits for its stamp, and gives up after the bound', async () => {
    const d = await driver();
    await admin.documents.set('taxis/st1', { placa: 'STP001' });
    // A null `createdAt` stands for an entry whose server time has not arrived yet.
    await admin.documents.set(paths.driverVehicle(d.uid, 'st1'), { estado: false, createdAt: null });
    const wait = { pauseMs: 20, tries: 200 };
    // Left unawaited so that the stamp can be written while the service is still repeating its
    // read.
    const stamped = d.vehicles.entries(d.uid, undefined, wait);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await admin.documents.update(paths.driverVehicle(d.uid, 'st1'), { createdAt: Timestamp.fromMillis(7) });
    expect((await stamped).map((r) => r.createdAt?.toMillis())).toEqual([7]);

    await admin.documents.update(paths.driverVehicle(d.uid, 'st1'), { createdAt: null });
    const started = Date.now();
    const unstamped = await d.vehicles.entries(d.uid, undefined, { pauseMs: 20, tries: 4 });
    expect(unstamped.map((r) => [r.id, r.createdAt])).toEqual([['st1', null]]);
    // Four reads have three pauses between them, 3 × 20 ms = 60 ms, so a shorter run would mean it
    // gave up early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
    // Without the end a superseded load would go on for as long as the test may run.
    let stale = false;
    // The callback reads the variable afresh on each call, so the change on the next line reaches
    // the load already running. It then ends with the rows it has, not with an error.
    const ended = d.vehicles.entries(d.uid, () => stale, { pauseMs: 20, tries: 1_000_000 });
    stale = true;
    expect(await ended).toHaveLength(1);
  });
});
