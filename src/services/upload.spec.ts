// @vitest-environment node
import { Injector } from '@angular/core';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../server/testing';
import { BACKEND } from '../backend/backend-token';
import { BackendError, Timestamp, type Backend, type DocumentData } from '../backend/port';
import { DriverPaper, VEHICLE_PAPER_TYPES, VehiclePaper } from '../model/papers';
import { paths } from '../model/paths';
import { DocumentStore } from './document-store';
import { UploadService } from './upload';
import { UploadImage } from './upload-image';

/**
 * Runs the upload service against a local test server, so each result is read back from real
 * storage instead of from mocks. A signed-in driver performs an operation through his own client;
 * a separate admin connection seeds documents, arms faults and reads the records afterwards. The
 * cases follow the service's order of work: check the path, store the bytes, fetch the address,
 * write the record. The failure cases stop it at each of these steps and check what is left
 * behind. Server and admin are shared by the tests, while drivers and vehicles are new for each
 * one.
 */
const MAX_UPLOAD_BYTES = 32 * 1024;

/**
 * Assigned in `beforeAll` and shared by the tests below, so stored data stays from one test to the
 * next; only fresh ids keep the tests apart.
 */
let server: TestServer;
let admin: AdminClient;
type Client = ReturnType<typeof connectClient>;
/**
 * Clients opened since the last cleanup; `driver()` adds to it and `afterEach` empties it.
 */
const clients: Client[] = [];
/**
 * Counts up for the life of the file and is never reset. It makes the account address, vehicle id
 * and plate unique on the shared server.
 */
let seq = 0;

beforeAll(async () => {
  // The server has to be up first, because the admin connection needs its URL and token. The small
  // limit lets one test exceed it with a picture of just 32769 bytes.
  server = await startTestServer({ maxUploadBytes: MAX_UPLOAD_BYTES });
  admin = await connectAdmin(server.url, server.adminToken);
});

afterEach(async () => {
  // A fault that was armed but not used up would otherwise hit a write of the next test.
  await admin.clearFaults();
  // `splice(0)` returns the clients and empties the array in one step, so no client is closed a
  // second time after a later test.
  for (const c of clients.splice(0)) c.close();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: `admin` or `server` is then still
  // undefined, and the teardown would hide the first error behind its own.
  await admin?.close();
  await server?.stop();
});

interface Driver {
  uid: string;
  vehicleId: string;
  backend: Backend;
  upload: UploadService;
}

/** A signed-in driver with a profile and a vehicle, and an UploadService over his client. */
async function driver(files?: (real: Backend['files']) => Backend['files']): Promise<Driver> {
  const client = connectClient(server.url);
  clients.push(client);
  const n = ++seq;
  const { uid } = (await client.accounts.signUp(`fotos${n}@kelo.test`, 'secreto123')).user;
  const vehicleId = `veh${n}`;
  // The profile must exist beforehand, because `uploadProfilePic` updates this document and does
  // not create it.
  await admin.documents.set(paths.driver(uid), { uid, nombre: 'Pedro' });
  await admin.documents.set(paths.vehicle(vehicleId), { placa: `KEL${n}` });
  // He registered it: his link lets him store its photographs.
  await admin.documents.set(paths.driverVehicle(uid, vehicleId), { estado: false });
  // Only `files` is replaced; accounts and documents stay those of the real client. The service
  // reads `files` when it is constructed, so the replacement has to be in place before the
  // injector builds it.
  const backend: Backend = files ? { ...client, files: files(client.files) } : client;
  // A new injector for each driver gives him his own service instance, bound to his client and his
  // rights.
  const upload = Injector.create({ providers: [{ provide: BACKEND, useValue: backend }, DocumentStore, UploadService] }).get(UploadService);
  return { uid, vehicleId, backend, upload };
}

/** A picture whose bytes are unlike any other test's; it begins as a JPEG does. */
const picture = (bytes = 700) => new UploadImage(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(bytes - 3)]).toString('base64'));

/**
 * Fetches the address without any credentials, as a plain image link would be. The body is encoded
 * to base64 again so that it can be compared directly with `img.base64`.
 */
async function downloaded(url: string): Promise<{ bytes: string; type: string | null }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { bytes: Buffer.from(await res.arrayBuffer()).toString('base64'), type: res.headers.get('content-type') };
}

/** What is stored at the object path, through a fresh download address. */
async function objectAt(d: Driver, path: string): Promise<string> {
  // Expected paths here have no leading slash, while the service builds them from `/uploads`; both
  // forms have to reach the same object.
  return (await downloaded(await d.backend.files.downloadUrl(path))).bytes;
}

/**
 * Reads a whole collection as admin, without filters and without ids, so an unexpected extra
 * record shows up in the length.
 */
const records = async (collection: string): Promise<DocumentData[]> =>
  (await admin.documents.getQuery({ kind: 'collection', path: collection, filters: [] })).docs.map((s) => s.data ?? {});
const doc = async (path: string): Promise<DocumentData | undefined> => (await admin.documents.get(path)).data;

async function seedRecord(collection: string, tipodocumento: string, nombre: string): Promise<string> {
  // The old address and the early `createdAt` differ from whatever an edit writes, so a test can
  // tell replaced fields from kept ones.
  const ref = await admin.documents.add(collection, { tipodocumento, nombre, url: 'http://old/address', createdAt: Timestamp.fromMillis(1000) });
  return ref.id;
}

describe('UploadService: the five operations', () => {
  interface Case {
    op: string;
    /** Runs the operation; returns where its record lives. */
    run(d: Driver, img: UploadImage): Promise<{ path: string; collection?: string }>;
    /**
     * Spelled out as literal text in each case, so a changed path or type name fails the test
     * instead of moving the expectation along with it.
     */
    objectPath(d: Driver): string;
    name(d: Driver): string;
    /** The record fields expected besides the address. */
    fields(d: Driver): DocumentData;
    /** Field holding the address. */
    urlField: 'url' | 'foto';
  }

  const cases: Case[] = [
    {
      op: 'uploadConductoDocument',
      run: async (d, img) => {
        await d.upload.uploadConductoDocument(img, d.uid, DriverPaper.licencia);
        // The upload resolves to nothing, so the new record's id is unknown; the test looks at the
        // collection instead.
        return { path: '', collection: paths.driverPapers(d.uid) };
      },
      objectPath: (d) => `uploads/conductores/documentos/${d.uid}/Licencia de conducir-${d.uid}`,
      name: (d) => `Licencia de conducir-${d.uid}`,
      fields: (d) => ({ tipodocumento: 'Licencia de conducir', nombre: `Licencia de conducir-${d.uid}` }),
      urlField: 'url',
    },
    {
      op: 'uploadConductoDocumentEdit',
      run: async (d, img) => {
        // The seeded name is deliberately not the one the upload derives, which shows that the
        // edit leaves it alone.
        const id = await seedRecord(paths.driverPapers(d.uid), DriverPaper.tarjetaAmarillaPosterior, 'nombre anterior');
        await d.upload.uploadConductoDocumentEdit(img, d.uid, DriverPaper.tarjetaAmarillaPosterior, id);
        return { path: paths.driverPaper(d.uid, id) };
      },
      objectPath: (d) => `uploads/conductores/documentos/${d.uid}/Tarjeta Amarilla Posterior-${d.uid}`,
      // `img.name` gets the derived name on an edit too, although the record keeps its old one.
      name: (d) => `Tarjeta Amarilla Posterior-${d.uid}`,
      // The edit leaves the record's own name and type as they were.
      fields: () => ({ tipodocumento: 'Tarjeta Amarilla Posterior', nombre: 'nombre anterior' }),
      urlField: 'url',
    },
    {
      op: 'uploadVehiculoDocument',
      run: async (d, img) => {
        await d.upload.uploadVehiculoDocument(img, d.vehicleId, VehiclePaper.soatPosterior);
        return { path: '', collection: paths.vehiclePapers(d.vehicleId) };
      },
      objectPath: (d) => `uploads/taxis/documentos/${d.vehicleId}/SOAT Posterior-${d.vehicleId}`,
      name: (d) => `SOAT Posterior-${d.vehicleId}`,
      fields: (d) => ({ tipodocumento: 'SOAT Posterior', nombre: `SOAT Posterior-${d.vehicleId}` }),
      urlField: 'url',
    },
    {
      op: 'uploadDocumentEditTaxi',
      run: async (d, img) => {
        const id = await seedRecord(paths.vehiclePapers(d.vehicleId), VehiclePaper.fotoChasis, 'chasis anterior');
        await d.upload.uploadDocumentEditTaxi(img, d.vehicleId, VehiclePaper.fotoChasis, id);
        return { path: paths.vehiclePaper(d.vehicleId, id) };
      },
      objectPath: (d) => `uploads/taxis/documentos/${d.vehicleId}/Foto chasis-${d.vehicleId}`,
      name: (d) => `Foto chasis-${d.vehicleId}`,
      fields: () => ({ tipodocumento: 'Foto chasis', nombre: 'chasis anterior' }),
      urlField: 'url',
    },
    {
      op: 'uploadProfilePic',
      run: async (d, img) => {
        await d.upload.uploadProfilePic(img, d.uid);
        return { path: paths.driver(d.uid) };
      },
      objectPath: (d) => `uploads/conductores/imagen/${d.uid}/${d.uid}`,
      name: (d) => d.uid,
      // Both fields were set by `driver()`; finding them again shows that `foto` was merged into
      // the profile and did not replace it.
      fields: (d) => ({ uid: d.uid, nombre: 'Pedro' }),
      urlField: 'foto',
    },
  ];

  it.each(cases)('$op stores the bytes as JPEG at its path and records the download address', async (c) => {
    const d = await driver();
    const img = picture();
    const where = await c.run(d, img);

    expect(img.name).toBe(c.name(d));
    expect(await downloaded(img.url)).toEqual({ bytes: img.base64, type: 'image/jpeg' });
    expect(await objectAt(d, c.objectPath(d))).toBe(img.base64);

    // An added record is searched for in its collection, where the length check catches
    // duplicates. An edited one is read by its path; if it were missing, the array would hold
    // `undefined` and the field check would fail.
    const stored = where.collection ? await records(where.collection) : [await doc(where.path)];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ ...c.fields(d), [c.urlField]: img.url });
    // The service passes no `updatedAt` in its own writes, so this checks the stamp added beneath
    // it.
    expect(stored[0]?.['updatedAt']).toBeInstanceOf(Timestamp);
  });
});

describe('UploadService: repeated uploads', () => {
  it('a second document of a type adds a second record; the object is replaced by the newer picture', async () => {
    const d = await driver();
    const first = picture();
    const second = picture();
    await d.upload.uploadConductoDocument(first, d.uid, DriverPaper.identificacion);
    await d.upload.uploadConductoDocument(second, d.uid, DriverPaper.identificacion);

    const stored = await records(paths.driverPapers(d.uid));
    expect(stored.map((r) => [r['tipodocumento'], r['nombre']])).toEqual([
      ['Identificacion', `Identificacion-${d.uid}`],
      ['Identificacion', `Identificacion-${d.uid}`],
    ]);
    // Both uploads build the same path from type and uid, so two records share one object and the
    // older bytes are gone.
    expect(await objectAt(d, `uploads/conductores/documentos/${d.uid}/Identificacion-${d.uid}`)).toBe(second.base64);
  });

  it('an edit changes the address and updatedAt only', async () => {
    const d = await driver();
    const id = await seedRecord(paths.driverPapers(d.uid), DriverPaper.licenciaPosterior, 'Licencia de conducir posterior-x');
    const before = (await doc(paths.driverPaper(d.uid, id)))!;
    const img = picture();
    await d.upload.uploadConductoDocumentEdit(img, d.uid, DriverPaper.licenciaPosterior, id);

    const after = (await doc(paths.driverPaper(d.uid, id)))!;
    // Taking out the two fields that may change leaves the rest for an exact comparison, which
    // also fails on any field the edit might add.
    const { url, updatedAt, ...rest } = after;
    expect(url).toBe(img.url);
    expect(url).not.toBe(before['url']);
    expect(updatedAt).toBeInstanceOf(Timestamp);
    expect(rest).toEqual({ tipodocumento: before['tipodocumento'], nombre: before['nombre'], createdAt: before['createdAt'] });
  });

  it('the profile picture always lands on one object and foto holds the latest address', async () => {
    const d = await driver();
    const pics = [picture(), picture(), picture()];
    // One after another on purpose: started together, the last picture in the list need not be the
    // last one stored.
    for (const img of pics) await d.upload.uploadProfilePic(img, d.uid);

    const latest = pics[2]!;
    expect(pics.map((p) => p.name)).toEqual([d.uid, d.uid, d.uid]);
    expect((await doc(paths.driver(d.uid)))?.['foto']).toBe(latest.url);
    expect(await objectAt(d, `uploads/conductores/imagen/${d.uid}/${d.uid}`)).toBe(latest.base64);
    expect((await downloaded(latest.url)).bytes).toBe(latest.base64);
  });

  it('eight uploads started together complete independently, each with its own path, name and record', async () => {
    const d = await driver();
    const types = VEHICLE_PAPER_TYPES;
    expect(types).toHaveLength(8);
    const pics = types.map(() => picture(2000));
    // Each call has its own picture, since the service writes `url` and `name` into the object it
    // is given. Sharing one would mix up the addresses.
    await Promise.all(types.map((t, i) => d.upload.uploadVehiculoDocument(pics[i]!, d.vehicleId, t)));

    expect(pics.map((p) => p.name)).toEqual(types.map((t) => `${t}-${d.vehicleId}`));
    const stored = await records(paths.vehiclePapers(d.vehicleId));
    expect(stored).toHaveLength(8);
    for (const [i, t] of types.entries()) {
      const img = pics[i]!;
      // Exactly one record per type, carrying the address of that type's own picture; an address
      // swapped between parallel uploads would fail here.
      expect(stored.filter((r) => r['tipodocumento'] === t)).toEqual([expect.objectContaining({ nombre: img.name, url: img.url })]);
      expect((await downloaded(img.url)).bytes).toBe(img.base64);
    }
  });
});

describe('UploadService: failures', () => {
  it.each([
    {
      what: 'the file store refuses the upload',
      arm: () => admin.failNextWrites('uploads/conductores/documentos/**', 'storage/unauthorized'),
      img: () => picture(),
      code: 'storage/unauthorized',
    },
    { what: 'the picture is over the upload limit', arm: async () => undefined, img: () => picture(MAX_UPLOAD_BYTES + 1), code: 'storage/invalid-argument' },
    { what: 'the text is not base64', arm: async () => undefined, img: () => new UploadImage('data:image/jpeg;base64,AAAA'), code: 'storage/invalid-format' },
  ])('$what: the operation fails with that error and no record is written', async ({ arm, img, code }) => {
    const d = await driver();
    await arm();
    const pic = img();
    await expect(d.upload.uploadConductoDocument(pic, d.uid, DriverPaper.tarjetaAmarilla)).rejects.toMatchObject({ code });
    expect(await records(paths.driverPapers(d.uid))).toEqual([]);
    // `url` is set only after the address has arrived, so a failed upload leaves the picture as it
    // was.
    expect(pic.url).toBe('');
  });

  it('a refused record write fails the operation; the object stays and no record is left', async () => {
    const d = await driver();
    // The pattern matches the record's path and not the object's, so the upload succeeds and only
    // the last step fails.
    await admin.failNextWrites('conductores/*/documentos/*', 'permission-denied');
    const img = picture();
    await expect(d.upload.uploadConductoDocument(img, d.uid, DriverPaper.licencia)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await records(paths.driverPapers(d.uid))).toEqual([]);
    // Nothing is rolled back: the bytes were stored before the record was refused, and a retry
    // writes to the same path.
    expect(await objectAt(d, `uploads/conductores/documentos/${d.uid}/Licencia de conducir-${d.uid}`)).toBe(img.base64);
  });

  it.each([
    { op: 'uploadConductoDocumentEdit', run: (d: Driver) => d.upload.uploadConductoDocumentEdit(picture(), d.uid, DriverPaper.licencia, 'noExiste') },
    { op: 'uploadDocumentEditTaxi', run: (d: Driver) => d.upload.uploadDocumentEditTaxi(picture(), d.vehicleId, VehiclePaper.soat, 'noExiste') },
  ])('$op of a record that does not exist fails with not-found and creates nothing', async ({ run }) => {
    const d = await driver();
    // The record is touched last, so the picture has already been uploaded when the update finds
    // no document.
    await expect(run(d)).rejects.toMatchObject({ code: 'not-found' });
    expect(await records(paths.driverPapers(d.uid))).toEqual([]);
    expect(await records(paths.vehiclePapers(d.vehicleId))).toEqual([]);
  });

  it.each([
    { what: 'no address', downloadUrl: async () => '' },
    { what: 'a refused address request', downloadUrl: async () => Promise.reject(new BackendError('storage/unauthorized', 'no')) },
  ])('$what: the operation fails and no record is written', async ({ downloadUrl }) => {
    // `bind` keeps `this` on the real file store, because the method is called here as a member of
    // another object.
    const d = await driver((real) => ({ uploadBase64: real.uploadBase64.bind(real), downloadUrl }));
    const img = picture();
    // The codes differ: an empty address becomes the service's own `storage/unknown`, while a
    // refusal passes through unchanged. Only the class is common to both.
    await expect(d.upload.uploadConductoDocument(img, d.uid, DriverPaper.identificacionPosterior)).rejects.toBeInstanceOf(BackendError);
    expect(await records(paths.driverPapers(d.uid))).toEqual([]);
    expect(img.url).toBe('');
  });

  it.each([
    { what: 'a type name holding "/"', run: (d: Driver) => d.upload.uploadConductoDocument(picture(), d.uid, 'Licencia/../imagen') },
    { what: 'an empty type name', run: (d: Driver) => d.upload.uploadVehiculoDocument(picture(), d.vehicleId, '') },
    { what: 'a vehicle id holding "/"', run: (d: Driver) => d.upload.uploadVehiculoDocument(picture(), `${d.vehicleId}/x`, VehiclePaper.soat) },
    { what: 'an empty driver id', run: (d: Driver) => d.upload.uploadProfilePic(picture(), '') },
  ])('$what is refused before anything is stored', async ({ run }) => {
    let uploads = 0;
    const d = await driver((real) => ({
      // The comma expression counts the call and then returns the real upload's promise.
      uploadBase64: (...a) => (uploads++, real.uploadBase64(...a)),
      downloadUrl: real.downloadUrl.bind(real),
    }));
    // The path is built inside the async `_upload`, so a bad part arrives as a rejection; a
    // synchronous throw would escape before `rejects` could see it.
    await expect(run(d)).rejects.toMatchObject({ code: 'storage/invalid-argument' });
    expect(uploads).toBe(0);
  });
});
