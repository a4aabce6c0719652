import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldValue, collectionQuery, type DocumentData, type DocumentsPort } from '../../src/backend/port';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../testing';
import { AutoPlatform } from './auto';
import * as cmd from './commands';

const DELAY_MS = 300;
const PASSWORD = 'secreto123';
let server: TestServer;
let admin: AdminClient;
let auto: AutoPlatform;
const passenger = 'pasajera@prueba.test';

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
  await cmd.createPassenger(admin, { email: passenger, password: PASSWORD, nombre: 'Lucía', apellido: 'Rojas' });
  auto = new AutoPlatform(admin.documents, { approvalDelayMs: DELAY_MS });
  auto.start();
  await cmd.setAuto(admin, { on: true });
  await vi.waitFor(() => expect(auto.active).toBe(true));
});

// Every test starts with nobody on duty and no ride waiting.
afterEach(async () => {
  const docs = admin.documents;
  const onDuty = await docs.getQuery(collectionQuery('conductores', [{ field: 'activo', value: true }]));
  const waiting = await docs.getQuery(collectionQuery('solicitudes-servicio', [{ field: 'estado', value: 0 }]));
  await Promise.all([
    ...onDuty.docs.map((d) => docs.update(d.path, { activo: false })),
    ...waiting.docs.map((r) => docs.update(r.path, { estado: 6 })),
  ]);
});

afterAll(async () => {
  auto?.stop();
  await admin?.close();
  await server?.stop();
});

const data = async (path: string) => (await admin.documents.get(path)).data;
const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));
let counter = 0;

/** A driver on duty at a latitude north of the test pickup (4.6, -74.08). */
async function driverAt(lat: number, fields: DocumentData = {}): Promise<string> {
  const email = `auto${++counter}@prueba.test`;
  const { uid } = await admin.createUser(email, PASSWORD);
  await admin.documents.set(
    `conductores/${uid}`,
    cmd.created({
      uid,
      correo: email,
      nombre: `Conductor ${counter}`,
      apellido: 'Prueba',
      aprobado: true,
      estado: true,
      activo: true,
      inServices: false,
      lat,
      lng: -74.08,
      ...fields,
    }),
  );
  return uid;
}

const entriesOf = async (uid: string) =>
  (await admin.documents.getQuery(collectionQuery(`conductores/${uid}/servicios`))).docs.map((d) => d.data!);

async function offeredTo(uid: string, servicioid: string): Promise<void> {
  await vi.waitFor(
    async () => {
      expect(await entriesOf(uid)).toContainEqual(expect.objectContaining({ servicioid, estado: 0 }));
      expect(await data(`solicitudes-servicio/${servicioid}`)).toMatchObject({ estado: 0, conductoroferta: uid });
    },
    { timeout: 5000, interval: 50 },
  );
}

/** What the offer screen writes on reject or expiry, signed in as that driver. */
async function reject(uid: string, servicioid: string): Promise<void> {
  const profile = await data(`conductores/${uid}`);
  const app = connectClient(server.url);
  try {
    await app.accounts.signIn(String(profile!['correo']), PASSWORD);
    const docs: DocumentsPort = app.documents;
    const entry = (
      await docs.getQuery(collectionQuery(`conductores/${uid}/servicios`, [{ field: 'servicioid', value: servicioid }]))
    ).docs.find((e) => e.data?.['estado'] === 0)!;
    await docs.update(`conductores/${uid}`, cmd.touched({ inServices: false }));
    await docs.update(entry.path, cmd.touched({ estado: 2, finalizado: true }));
    await docs.update(`solicitudes-servicio/${servicioid}`, cmd.touched({ rechazados: FieldValue.arrayUnion(uid), estado: 2 }));
  } finally {
    app.close();
  }
}

const newRide = async () => (await cmd.offerRide(admin, { passenger, from: '4.6,-74.08' })).servicioid;

describe('automatic dispatch', () => {
  it('offers a new ride to the nearest driver, and after each rejection to the next one', async () => {
    const far = await driverAt(4.7);
    const near = await driverAt(4.61);
    const middle = await driverAt(4.65);
    const servicioid = await newRide();
    await offeredTo(near, servicioid);
    await reject(near, servicioid);
    await offeredTo(middle, servicioid);
    await reject(middle, servicioid);
    await offeredTo(far, servicioid);
    await reject(far, servicioid);
    // Nobody is left: the ride stays ended and is not offered again.
    await vi.waitFor(async () => expect((await data(`solicitudes-servicio/${servicioid}`))!['despachoautomatico']).toBeUndefined(), {
      timeout: 5000,
    });
    await settle();
    const request = await data(`solicitudes-servicio/${servicioid}`);
    expect(request).toMatchObject({ estado: 2, rechazados: [near, middle, far] });
    for (const uid of [near, middle, far]) expect((await entriesOf(uid)).filter((e) => e['servicioid'] === servicioid)).toHaveLength(1);
  });

  it('skips drivers in a service, off duty, disabled or without a position', async () => {
    await driverAt(4.601, { inServices: true });
    await driverAt(4.604, { estado: false });
    await driverAt(4.602, { activo: false });
    await driverAt(4.603, { lat: null });
    const free = await driverAt(4.69);
    const servicioid = await newRide();
    await offeredTo(free, servicioid);
  });

  it('gives two rides to two drivers, never two offers to one', async () => {
    const a = await driverAt(4.61);
    const b = await driverAt(4.62);
    const first = await newRide();
    const second = await newRide();
    await vi.waitFor(
      async () => {
        const offered = [await data(`solicitudes-servicio/${first}`), await data(`solicitudes-servicio/${second}`)].map(
          (r) => r!['conductoroferta'],
        );
        expect(offered.sort()).toEqual([a, b].sort());
      },
      { timeout: 5000, interval: 50 },
    );
  });

  it('keeps a ride waiting while nobody is free and offers it when a driver goes on duty', async () => {
    const servicioid = await newRide();
    await settle();
    expect((await data(`solicitudes-servicio/${servicioid}`))!['conductoroferta']).toBeUndefined();
    const uid = await driverAt(4.62, { activo: false });
    await admin.documents.update(`conductores/${uid}`, { activo: true });
    await offeredTo(uid, servicioid);
  });

  it('offers a waiting ride to a driver who went on duty while the platform was deciding that nobody was free', async () => {
    auto.stop();
    const docs = admin.documents;
    let decided!: () => void;
    let release!: () => void;
    const firstDecision = new Promise<void>((r) => (decided = r));
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    // The first decision's commit waits until the driver's snapshot has reached the platform.
    const holdFirst: DocumentsPort['runTransaction'] = (work) =>
      docs.runTransaction(async (tx) => {
        const out = await work(tx);
        if (holding) {
          holding = false;
          decided();
          await held;
        }
        return out;
      });
    const gated = new Proxy(docs, {
      get: (target, key) => (key === 'runTransaction' ? holdFirst : (Reflect.get(target, key) as () => unknown).bind(target)),
    });
    const heldAuto = new AutoPlatform(gated, { approvalDelayMs: DELAY_MS });
    heldAuto.start();
    try {
      await vi.waitFor(() => expect(heldAuto.active).toBe(true));
      const servicioid = await newRide();
      await firstDecision;
      const uid = await driverAt(4.62);
      await settle();
      release();
      await offeredTo(uid, servicioid);
    } finally {
      release();
      heldAuto.stop();
      auto.start();
      await vi.waitFor(() => expect(auto.active).toBe(true));
    }
  });

  it('does not offer again a ride the passenger cancelled during the offer', async () => {
    const first = await driverAt(4.61);
    const second = await driverAt(4.62);
    const servicioid = await newRide();
    await offeredTo(first, servicioid);
    await cmd.cancelRide(admin, { servicioid });
    // The offer screen answers the cancellation like a rejection.
    await reject(first, servicioid);
    await settle();
    expect(await entriesOf(second)).toEqual([]);
    expect((await data(`solicitudes-servicio/${servicioid}`))!['estado']).toBe(2);
  });

  it('leaves alone rides offered by hand', async () => {
    const chosen = await driverAt(4.7);
    await driverAt(4.61);
    const offer = await cmd.offerRide(admin, {
      passenger,
      driver: String((await data(`conductores/${chosen}`))!['correo']),
      from: '4.6,-74.08',
    });
    await reject(chosen, offer.servicioid);
    await settle();
    expect(await data(`solicitudes-servicio/${offer.servicioid}`)).toMatchObject({ estado: 2, conductoroferta: chosen });
  });
});

describe('automatic answers', () => {
  it.each([
    ['4111111111111111', 'valido'],
    ['4111111111111112', 'invalido'],
  ])('marks card %s %s', async (numero, estado) => {
    const uid = await driverAt(4.6, { activo: false });
    const ref = await admin.documents.add('tarjetas-credito', cmd.created({ numero, uid, fecha: '01/2031', cvc: '123' }));
    await vi.waitFor(async () => expect((await data(ref.path))!['estado']).toBe(estado), { timeout: 5000, interval: 50 });
  });

  it.each([
    [500000, 'Aceptada'],
    [500001, 'Rechazada'],
  ])('answers a recharge of %s with %s and a reply', async (valor, estado) => {
    const ref = await admin.documents.add(
      'pago-recarga-tarjeta',
      cmd.created({ valor, tarjeta: { id: 't', uid: 'u' }, cedula: '1', nombre: 'A', apellido: 'B' }),
    );
    await vi.waitFor(async () => expect(await data(ref.path)).toMatchObject({ estado, respuesta: expect.any(String) }), {
      timeout: 5000,
      interval: 50,
    });
  });

  it('approves an application after a few moments, the profile with it', async () => {
    const uid = await driverAt(4.6, { activo: false, aprobado: false, estado: false, videovisto: true });
    await admin.documents.set(`solicitudes-conductores/${uid}`, cmd.created({ aprobado: false }));
    expect((await data(`conductores/${uid}`))!['aprobado']).toBe(false);
    await vi.waitFor(async () => expect(await data(`conductores/${uid}`)).toMatchObject({ aprobado: true, estado: true }), {
      timeout: 5000,
      interval: 50,
    });
    expect((await data(`solicitudes-conductores/${uid}`))!['aprobado']).toBe(true);
  });

  it('approves a vehicle request: the driver entry and the request', async () => {
    const uid = await driverAt(4.6, { activo: false });
    const vehicle = await admin.documents.add('taxis', cmd.created({ placa: 'AUT001' }));
    await admin.documents.set(`conductores/${uid}/taxis/${vehicle.id}`, cmd.created({ estado: false }));
    const request = await admin.documents.add('solicitudes-taxis', cmd.created({ conductor: uid, vehiculo: vehicle.id, aprobado: false }));
    await vi.waitFor(async () => expect((await data(`conductores/${uid}/taxis/${vehicle.id}`))!['estado']).toBe(true), {
      timeout: 5000,
      interval: 50,
    });
    expect((await data(request.path))!['aprobado']).toBe(true);
  });

  it('answers nothing while switched off', async () => {
    await cmd.setAuto(admin, { on: false });
    try {
      await vi.waitFor(() => expect(auto.active).toBe(false));
      const ref = await admin.documents.add('tarjetas-credito', cmd.created({ numero: '4111111111111111', uid: 'u' }));
      await settle();
      expect((await data(ref.path))!['estado']).toBeUndefined();
    } finally {
      await cmd.setAuto(admin, { on: true });
      await vi.waitFor(() => expect(auto.active).toBe(true));
    }
  });
});
