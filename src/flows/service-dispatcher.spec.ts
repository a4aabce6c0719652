// The dispatcher against a real local server: the platform writes entries and
// requests with the admin client, the driver's phone reads them through its own
// socket; screens and sound are recording fakes.
import { RequestState, EntryState } from '../model/service';
import { Injector } from '@angular/core';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../server/testing';
import { isDocId, passengerDriverMarker } from '../../server/console/offer-markers';
import { BACKEND } from '../backend/backend-token';
import { BackendError, type Backend, type DocumentData, type DocumentsPort } from '../backend/port';
import { FakeSound } from '../device/testing/sound';
import { FakeVibration } from '../device/testing/vibration';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { RequestAcceptedPage } from '../pages/request-accepted/request-accepted';
import { RequestServicePage } from '../pages/request-service/request-service';
import { ServiceRatingPage } from '../pages/service-rating/service-rating';
import { provideScreens } from '../pages/screens';
import { RETRY_DELAYS_MS } from '../services/reported';
import { overriding } from '../services/testing/chains';
import type { ServiceKeys } from '../services/service-keys';
import type { OfferShown } from './dispatcher-screens';
import { RecordingModals, type OpenedScreen } from './testing/dispatcher';
import { DocumentStore } from '../services/document-store';
import { ServiceDispatcher } from './service-dispatcher';

// Taken before any test fakes the clock: the waits below run on real time.
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));
/** Long enough for every round trip a reading sets off, when the claim is that nothing happens. */
const settle = () => pause(300);

/**
 * Polls a synchronous check every 10 ms and, past the deadline, rethrows its last error, so a
 * timeout reports the expectation that was not met. The deadline uses performance.now, which the
 * tests here leave out when they fake the clock, so it still expires under fake timers.
 */
async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (performance.now() > end) throw err;
      await pause(10);
    }
  }
}

/**
 * Recorded props are loosely typed, so these two casts are where the tests state which shape they
 * expect under each key.
 */
const keysOf = (s: OpenedScreen) => s.props['keys'] as ServiceKeys;
const offerOf = (s: OpenedScreen) => s.props['oferta'] as OfferShown;

/**
 * One server, one admin client and one passenger serve the whole run. Tests keep apart by making a
 * new driver and new service ids each time, so the shared passenger must not be altered by a test.
 */
let server: TestServer;
let admin: AdminClient;
let passengerUid: string;
const PASSENGER = { nombre: 'Carla', apellido: 'Rojas Díaz', celular: '3001234567', foto: 'https://fotos.kelo.test/carla.jpg' };

type Client = ReturnType<typeof connectClient>;
/**
 * Filled by phone and emptied after each test, so no phone goes on listening to the shared server
 * while the next test writes to it.
 */
const clients: Client[] = [];
const injectors: Injector[] = [];

/**
 * The random suffix keeps addresses distinct, since accounts stay on the server from one test to
 * the next.
 */
const email = (who: string) => `${who}-${randomBytes(4).toString('hex')}@kelo.test`;

beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
  passengerUid = (await admin.createUser(email('pasajera'), 'clave-segura-1')).uid;
  await admin.documents.set(paths.passenger(passengerUid), { uid: passengerUid, ...PASSENGER });
});

// Real timers come back first, so that a test that failed under fake ones does not pass them on.
// Injectors are destroyed before the clients close, so the dispatchers end their watches while
// their connection is still there. splice(0) empties each list as it is walked.
afterEach(async () => {
  vi.useRealTimers();
  for (const injector of injectors.splice(0)) destroy(injector);
  for (const client of clients.splice(0)) client.close();
});

// The optional calls matter when beforeAll failed part way: the admin client or the server may
// then never have been assigned.
afterAll(async () => {
  await admin?.close();
  await server?.stop();
});

/**
 * One of the stopping tests destroys the injector itself, and afterEach then meets it again; the
 * check keeps that second call from reaching destroy.
 */
const destroy = (injector: Injector) => {
  const env = injector as Injector & { destroy(): void; destroyed: boolean };
  if (!env.destroyed) env.destroy();
};

/** The backend with a count of the listeners open on it. */
function counted(backend: Backend): { backend: Backend; readonly open: number } {
  // Goes up when a watch starts and down at the first call of its stop function. Further calls of
  // the same stop are ignored, so stopping twice cannot push the count below the number of
  // listeners really open.
  let open = 0;
  const track =
    <A extends unknown[]>(watch: (...args: A) => () => void) =>
    (...args: A) => {
      const stop = watch(...args);
      open++;
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        open--;
        stop();
      };
    };
  const docs = backend.documents;
  // Only the two watch methods are wrapped. The other functions are bound to the real port,
  // because called through the proxy they would otherwise have the proxy as their this.
  const documents = new Proxy(docs, {
    get: (target, key) => {
      if (key === 'watchDoc') return track(target.watchDoc.bind(target));
      if (key === 'watchQuery') return track(target.watchQuery.bind(target));
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as DocumentsPort;
  return {
    backend: new Proxy(backend, { get: (target, key) => (key === 'documents' ? documents : Reflect.get(target, key)) }),
    // A getter, so that the phone reads the current count; a plain property would stay at the 0 it
    // had when the object was built.
    get open() {
      return open;
    },
  };
}

/** Records the document reads asked of the backend: "watch <path>" and "stop <path>" for a listener, "read <path>" for a one-shot read. */
function recorded(log: string[]) {
  return (real: DocumentsPort): DocumentsPort =>
    overriding(real, {
      // The line is logged before the real call, so the record keeps the order of asking even if
      // the answer comes at once. Stops are not deduplicated here: calling one twice would leave
      // two stop lines.
      watchDoc: (path, next, error) => {
        log.push(`watch ${path}`);
        const stop = real.watchDoc(path, next, error);
        return () => (log.push(`stop ${path}`), stop());
      },
      // A one-shot read has no stop line, so it never counts in watching.
      get: (path) => (log.push(`read ${path}`), real.get(path)),
    });
}

/** Listeners open on the document, from such a record. */
const watching = (log: readonly string[], path: string) =>
  log.filter((e) => e === `watch ${path}`).length - log.filter((e) => e === `stop ${path}`).length;

interface Phone {
  readonly uid: string;
  /** Listeners the phone has open on the backend. */
  readonly listeners: { readonly open: number };
  readonly driver: DriverProfile;
  readonly dispatcher: ServiceDispatcher;
  readonly modals: RecordingModals;
  readonly sound: FakeSound;
  readonly vibration: FakeVibration;
  readonly injector: Injector;
  /** Entries and requests as the platform writes them. */
  entry(id: string, data: DocumentData): Promise<void>;
  /**
   * Writes a field that has no part in the state, so the entry is delivered again with the same
   * estado.
   */
  touchEntry(id: string): Promise<void>;
}

/** A signed-in driver's phone with a dispatcher ready to start. */
async function phone(opts: { documents?: (real: DocumentsPort) => DocumentsPort } = {}): Promise<Phone> {
  // The order matters: the account must exist before its profile can be stored under the uid, and
  // the client must be signed in before a dispatcher is started on it, since the access rules
  // decide by driver what it may read.
  const address = email('conductor');
  const { uid } = await admin.createUser(address, 'clave-segura-1');
  const driver: DriverProfile = {
    uid,
    nombre: 'Andrés',
    apellido: 'Pérez',
    placaactual: 'KLO123',
    saldo: 20000,
    aprobado: true,
    estado: true,
  };
  await admin.documents.set(paths.driver(uid), { ...driver });
  const backend = connectClient(server.url);
  clients.push(backend);
  await backend.accounts.signIn(address, 'clave-segura-1');
  // The counter goes outside a test's own documents port, so it counts what the phone asks for,
  // including watches that the test's port answers itself.
  const listeners = counted(opts.documents ? { ...backend, documents: opts.documents(backend.documents) } : backend);
  const modals = new RecordingModals();
  const sound = new FakeSound();
  const vibration = new FakeVibration();
  // The dispatcher reaches the backend through DocumentStore, as a signed-in phone would, with
  // screens, sound and vibration replaced by recorders. The single retry delay of 20 ms lets a
  // failed watch start again well within the time until allows.
  const injector = Injector.create({
    providers: [
      { provide: BACKEND, useValue: listeners.backend },
      DocumentStore,
      ...modals.providers(),
      ...sound.providers(),
      ...vibration.providers(),
      provideScreens(),
      { provide: RETRY_DELAYS_MS, useValue: [20] },
      ServiceDispatcher,
    ],
  });
  injectors.push(injector);
  return {
    uid,
    listeners,
    driver,
    dispatcher: injector.get(ServiceDispatcher),
    modals,
    sound,
    vibration,
    injector,
    entry: async (id, data) => {
      // The request and marker come first: once the entry is written the phone may read the
      // request at once, and would be refused if it were not yet named there. It follows that a
      // test must store the request before calling entry.
      await offeredTo(uid, data['servicioid']);
      await admin.documents.set(paths.driverService(uid, id), data);
    },
    // An update rather than a set, so servicioid and estado stay as they were. It skips offeredTo,
    // because the entry's first writing has already done that work.
    touchEntry: (id) => admin.documents.update(paths.driverService(uid, id), { updatedAt: Date.now() }),
  };
}

/**
 * What the platform writes with an entry, before it, so that the access rules
 * let the driver see the request and its passenger: the request names him as
 * offered, and the passenger's marker names the request.
 */
async function offeredTo(uid: string, servicioid: unknown): Promise<void> {
  // An entry without a usable servicioid, or one whose request is not stored, is written with
  // nothing beside it.
  if (typeof servicioid !== 'string') return;
  const requestPath = paths.serviceRequest(servicioid);
  const stored = await admin.documents.get(requestPath);
  if (!stored.exists) return;
  // Written only when it changes something. A driver already watching the request would take a
  // needless write as another reading, and several tests count what one reading sets off.
  if (stored.data?.['conductoroferta'] !== uid) await admin.documents.update(requestPath, { conductoroferta: uid });
  const solicitante = stored.data?.['solicitante'];
  // Solicitante values that cannot be a document id are passed over, since no marker path can be
  // made from them; the tests on unreadable passengers depend on that.
  if (isDocId(solicitante)) await markPassenger(solicitante, uid, servicioid);
}

async function markPassenger(pasajero: string, uid: string, servicioid: string): Promise<void> {
  const path = passengerDriverMarker(pasajero, uid);
  // There is one marker for a passenger and driver together, and it names one service. With
  // several services for the same pair it names the one whose entry was written last.
  if ((await admin.documents.get(path)).data?.['servicio'] !== servicioid) await admin.documents.set(path, { servicio: servicioid });
}

/** A phone whose dispatcher has started. */
async function running(): Promise<Phone> {
  // The dispatcher starts with no entries stored, so what follows reaches it as changes. Tests
  // about start-up use phone instead, store their entries and then start it themselves.
  const p = await phone();
  p.dispatcher.consultaServicios(p.driver);
  return p;
}

let seq = 0;
/**
 * The counter keeps ids distinct within a run and the random part adds to that, so a request left
 * by an earlier test is not picked up again.
 */
const newServiceId = () => `s${++seq}-${randomBytes(3).toString('hex')}`;

const WITH_DESTINATION = {
  dirdesde: 'Calle 80 # 20-15',
  latdesde: 4.6681,
  lngdesde: -74.0592,
  dirhasta: 'Carrera 7 # 45-10',
  lathasta: 4.6321,
  lnghasta: -74.0648,
};

/** A request as the platform writes it; fields given as undefined are left out. */
const request = (data: DocumentData = {}): DocumentData =>
  Object.fromEntries(
    Object.entries({
      solicitante: passengerUid,
      ...WITH_DESTINATION,
      propina: 2000,
      tarifa: 7300,
      tiposervicio: 'Taxi',
      mediopago: 'Efectivo',
      estado: RequestState.offered,
      rechazados: [],
      ...data,
    }).filter(([, value]) => value !== undefined),
  );

/**
 * putRequest stores a whole request; moveRequest changes the named fields of one already stored,
 * which a phone watching it receives as a new reading.
 */
const putRequest = (id: string, data: DocumentData) => admin.documents.set(paths.serviceRequest(id), data);
const moveRequest = (id: string, data: DocumentData) => admin.documents.update(paths.serviceRequest(id), data);

/** A request and the driver's entry for it, in the states given. */
async function service(p: Phone, entryId: string, entryEstado: unknown, requestData: DocumentData): Promise<string> {
  // The request goes first because entry looks it up to name the driver on it. An entry written
  // ahead of its request would get neither the driver's name nor the marker.
  const servicioid = newServiceId();
  await putRequest(servicioid, request(requestData));
  await p.entry(entryId, { servicioid, estado: entryEstado });
  return servicioid;
}

describe('a refused watch', () => {
  it('an entry query refused at first is tried again, and the offer still opens', async () => {
    let refused = 0;
    const refusing = (real: DocumentsPort) =>
      overriding(real, {
        watchQuery: (query, next, error) => {
          // Lets two watches of a driver's entries fail and passes the rest through. The
          // dispatcher starts three such queries, so the first two are refused, the third runs,
          // and the two retries after 20 ms find the count at its limit.
          if (refused >= 2 || !query.path.endsWith('/servicios')) return real.watchQuery(query, next, error);
          refused++;
          // The error comes in a microtask, so the caller already holds the stop function when it
          // hears of the failure.
          queueMicrotask(() => error?.(new BackendError('permission-denied', 'Missing or insufficient permissions.')));
          return () => undefined;
        },
      });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = await phone({ documents: refusing });
    p.dispatcher.consultaServicios(p.driver);
    await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.modals.of(RequestServicePage)).toHaveLength(1));
    // Exactly two: both refusals were used up and later attempts went through. The warnings are
    // filtered by their opening words, since other messages may be logged as well.
    expect(refused).toBe(2);
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('watch failed at conductores/'))).toHaveLength(2);
    warn.mockRestore();
  });
});

describe('offers (entries at 0)', () => {
  // The same origin without the three destination fields. An empty dirhasta counts as no
  // destination too, which is what the third row adds.
  const noDestination = { dirdesde: 'Calle 80 # 20-15', latdesde: 4.6681, lngdesde: -74.0592 };
  it.each([
    { name: 'with a destination', fields: WITH_DESTINATION, cssClass: 'modalServicio' },
    { name: 'without a destination', fields: noDestination, cssClass: 'modalServicioMini' },
    { name: 'with an empty destination address', fields: { ...noDestination, dirhasta: '' }, cssClass: 'modalServicioMini' },
  ])('opens the offer screen $name with its parameters and style, after the sound', async ({ fields, cssClass }) => {
    const p = await running();
    const servicioid = newServiceId();
    // The destination fields are cleared first and then put back by whatever the row holds. In the
    // second row they stay undefined, so request drops them and the stored document has no such
    // fields.
    await putRequest(servicioid, request({ dirhasta: undefined, lathasta: undefined, lnghasta: undefined, ...fields }));
    await p.entry('e1', { servicioid, estado: EntryState.offered });

    await until(() => expect(p.modals.opened).toHaveLength(1));
    const [offer] = p.modals.opened;
    expect(offer.component).toBe(RequestServicePage);
    expect(offer.cssClass).toBe(cssClass);
    const f = fields as Partial<typeof WITH_DESTINATION>;
    // toStrictEqual tells an undefined field from an absent one, so all six route fields must be
    // present even with no destination. The stored fare of 7300 must arrive as 0, because the
    // offer screen works it out itself, while the tip of 2000 passes through.
    expect(offer.props).toStrictEqual({
      keys: { servicioid, conductorid: p.uid, servicioconductorid: 'e1', solicitante: passengerUid },
      oferta: {
        nombre: 'Carla',
        apellido: 'Rojas Díaz',
        dirdesde: f.dirdesde,
        latdesde: f.latdesde,
        lngdesde: f.lngdesde,
        dirhasta: f.dirhasta,
        lathasta: f.lathasta,
        lnghasta: f.lnghasta,
        distancia: 0,
        propina: 2000,
        tarifa: 0,
        tiposervicio: 'Taxi',
      },
    });
    expect(p.sound.played.map((s) => s.asset)).toEqual(['assets/audios/audio_bip.mp3']);
    // The flag stands for trip and rating screens. An open offer leaves it clear, so a trip may
    // still open over it.
    expect(p.dispatcher.modalAbierto).toBe(false);
  });

  it('vibrates with the offer sound for as long as it plays, and plays both just before the screen is presented', async () => {
    const p = await running();
    let presentedWith: { sounds: number; vibrations: number } | null = null;
    // Takes the counts at the moment of presenting, and ??= keeps those of the first one. Sound or
    // vibration begun after the screen would be counted as 0 here, though the totals at the end
    // would look the same.
    p.modals.onPresent = () => (presentedWith ??= { sounds: p.sound.played.length, vibrations: p.vibration.vibrations.length });
    await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.modals.opened).toHaveLength(1));
    expect(p.vibration.vibrations).toEqual([2000]);
    expect(presentedWith).toEqual({ sounds: 1, vibrations: 1 });
  });

  it('stops the offer sound 2000 ms after it started, once, and never plays it again for that offer', async () => {
    // Only these three are faked. The socket and performance.now go on in real time, so the waits
    // in until still work, while the stop of the sound depends on the clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const p = await running();
    await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.sound.played).toHaveLength(1));
    const [bip] = p.sound.played;

    // At 1999 ms the sound is still playing and one more millisecond ends it, which pins the limit
    // at 2000. A further minute shows that the timer does not repeat.
    vi.advanceTimersByTime(1999);
    expect(bip.stoppedAt).toBeNull();
    vi.advanceTimersByTime(1);
    expect(bip.stoppedAt! - bip.startedAt).toBe(2000);
    vi.advanceTimersByTime(60_000);
    expect(bip.stops).toBe(1);
    expect(p.sound.played).toHaveLength(1);
  });

  it('offers only the first of two entries at 0 by id, and the other once the first has left 0', async () => {
    const p = await phone();
    // The entry that sorts last is written first, and both exist before the dispatcher starts. Its
    // first delivery then holds the two together, so it is the id and not the order of writing
    // that decides.
    const second = await service(p, 'b-entry', 0, {});
    const first = await service(p, 'a-entry', 0, {});
    p.dispatcher.consultaServicios(p.driver);

    await until(() => expect(p.modals.opened).toHaveLength(1));
    // Time for a wrongly opened second offer to appear; the until above is content as soon as
    // there is one.
    await settle();
    expect(p.modals.opened.map((s) => keysOf(s).servicioid)).toEqual([first]);

    // The driver rejects the first: its entry leaves 0 and the query delivers the other.
    await p.entry('a-entry', { servicioid: first, estado: EntryState.ended, finalizado: true });
    // The request leaves 0 along with its entry, so closing the first screen leaves nothing about
    // that service to offer again.
    await moveRequest(first, { estado: RequestState.ended });
    p.modals.opened[0].close();
    await until(() => expect(p.modals.opened).toHaveLength(2));
    expect(keysOf(p.modals.opened[1])).toMatchObject({ servicioid: second, servicioconductorid: 'b-entry' });
  });

  it('never offers an entry whose state is stored as the text "0"', async () => {
    const p = await running();
    // The query for offers compares with the number 0, so an entry holding '0' is never delivered.
    // A request is read more loosely: the trip tests below accept '3' and '4' as text.
    await service(p, 'text-entry', '0', {});
    await settle();
    // The same request through an entry held as a number is offered: the wait above was long enough.
    const sentinel = await service(p, 'number-entry', 0, {});
    await until(() => expect(p.modals.opened).toHaveLength(1));
    await settle();
    expect(p.modals.opened.map((s) => keysOf(s).servicioid)).toEqual([sentinel]);
    expect(p.sound.played).toHaveLength(1);
  });

  it('opens no second offer and plays no second sound on repeated readings and deliveries while it is open', async () => {
    const p = await running();
    const servicioid = await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.modals.opened).toHaveLength(1));

    // Alternates changes of the request with deliveries of the entry, the two ways a reading can
    // come about, and includes the state as text. With the offer already showing, none of them may
    // open or sound anything.
    await moveRequest(servicioid, { propina: 3000 });
    await p.touchEntry('e1');
    await moveRequest(servicioid, { estado: '0' });
    await p.touchEntry('e1');
    await settle();
    expect(p.modals.opened).toHaveLength(1);
    expect(p.sound.played).toHaveLength(1);
    // The three entry queries and one watch: a delivery replaces the watch it started before.
    expect(p.listeners.open).toBe(4);
  });

  it('offers the same entry again once its screen has closed and the request reads 0 again', async () => {
    const p = await running();
    const servicioid = await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.modals.opened).toHaveLength(1));
    // Closing alone does not bring the offer back, which the wait confirms. It takes a new reading
    // of the request, here the changed tip, and the second screen carries that reading's 3000.
    p.modals.opened[0].close();
    await settle();
    expect(p.modals.opened).toHaveLength(1);

    await moveRequest(servicioid, { propina: 3000 });
    await until(() => expect(p.modals.opened).toHaveLength(2));
    expect(offerOf(p.modals.opened[1]).propina).toBe(3000);
    expect(p.sound.played).toHaveLength(2);
  });

  // The text '2' ends the watch just as the number does. An offer watch that is over cannot hear
  // the request return to 0, so only a new delivery of the entry starts another.
  it.each([2, '2', 6])(
    'ends the offer watch when the request reads %j: back at 0 it opens nothing until the entry query delivers again',
    async (estado) => {
      const p = await running();
      const servicioid = await service(p, 'e1', EntryState.offered, {});
      await until(() => expect(p.modals.opened).toHaveLength(1));

      await moveRequest(servicioid, { estado });
      // Lets the phone read the new state before anything else happens. If the screen closed or
      // the request went back to 0 too soon, the watch might not have ended yet.
      await settle();
      p.modals.opened[0].close();
      await moveRequest(servicioid, { estado: RequestState.offered });
      await settle();
      expect(p.modals.opened).toHaveLength(1);

      // The entry is still at 0, so touching it makes the query deliver it, and with that the
      // request is watched and offered again.
      await p.touchEntry('e1');
      await until(() => expect(p.modals.opened).toHaveLength(2));
      expect(p.sound.played).toHaveLength(2);
    },
  );

  it('presents the offer in a modal made ahead, makes the next once it has closed, and drops the one held when it stops', async () => {
    const p = await running();
    // The first modal is made when the dispatcher starts, before there is any service to show, so
    // that an offer finds it waiting.
    await until(() => expect(p.modals.prepared).toHaveLength(1));
    expect(p.modals.prepared[0].component).toBe(RequestServicePage);
    await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.modals.opened).toHaveLength(1));
    expect(p.modals.opened[0].wasPrepared).toBe(true);
    await settle();
    // None is made while the offer is shown.
    expect(p.modals.prepared).toHaveLength(1);
    p.modals.opened[0].close();
    // The replacement is made after the close and then held unused. Stopping must discard it,
    // which the change of ready from true to false shows.
    await until(() => expect(p.modals.prepared).toHaveLength(2));
    expect(p.modals.prepared[1].ready).toBe(true);
    p.dispatcher.stop();
    expect(p.modals.prepared[1].ready).toBe(false);
  });

  // An entry that names a passenger lets the profile be read before the request has arrived. If
  // the request agrees, that one read is enough; if it names someone else, a second read is made
  // for the right one; if the entry names nobody, the single read waits for the request.
  it.each([
    { name: "names the request's passenger", named: () => passengerUid, ahead: true, reads: 1 },
    { name: 'names another passenger', named: () => 'otro-pasajero', ahead: true, reads: 2 },
    { name: 'names no passenger', named: () => undefined, ahead: false, reads: 1 },
  ])("an entry that $name: the passenger shown is the request's, read beside the request when named", async ({ named, ahead, reads }) => {
    // Holds just the first segment of each path, which is enough to tell passengers from requests
    // and keeps ids out of the comparison.
    const events: string[] = [];
    const recording = (real: DocumentsPort) =>
      overriding(real, {
        watchDoc: (path, next, error) => {
          events.push(`watch ${path.split('/')[0]}`);
          // The value is logged before it is passed on, so anything the dispatcher asks for in
          // answer to it comes later in the list. That is what makes the index comparison below
          // meaningful.
          return real.watchDoc(path, (snap) => (events.push(`value ${path.split('/')[0]}`), next(snap)), error);
        },
        get: (path) => {
          events.push(`read ${path.split('/')[0]}`);
          return real.get(path);
        },
      });
    // The other passenger's read is refused and reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = await phone({ documents: recording });
    p.dispatcher.consultaServicios(p.driver);
    const servicioid = newServiceId();
    await putRequest(servicioid, request());
    const solicitante = named();
    // Spreading undefined adds nothing, so in the last row the entry has no solicitante field at
    // all.
    await p.entry('e1', { servicioid, estado: EntryState.offered, ...(solicitante && { solicitante }) });
    await until(() => expect(p.modals.opened).toHaveLength(1));
    // Carla is the request's passenger in all three rows. A name taken from the entry's passenger
    // would differ in the second.
    expect(offerOf(p.modals.opened[0]).nombre).toBe('Carla');
    // Each a one-shot read: no listener, so no delivery.
    expect(events.filter((e) => e === 'read pasajeros')).toHaveLength(reads);
    expect(events).not.toContain('watch pasajeros');
    // Asked before the request's first reading came back.
    expect(events.indexOf('read pasajeros') < events.indexOf('value solicitudes-servicio')).toBe(ahead);
    warn.mockRestore();
  });

  it('opens an offer over an open trip screen: the offer ignores the flag', async () => {
    const p = await running();
    // The trip opens first and sets the flag, which would hold back another trip or rating. The
    // offer has to appear in spite of it, and the flag stays set because the trip is still open
    // beneath.
    await service(p, 'trip', EntryState.accepted, { estado: RequestState.accepted });
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));
    await service(p, 'offer', EntryState.offered, {});
    await until(() => expect(p.modals.of(RequestServicePage)).toHaveLength(1));
    expect(p.modals.showing.map((s) => s.component)).toEqual([RequestAcceptedPage, RequestServicePage]);
    expect(p.dispatcher.modalAbierto).toBe(true);
  });
});

describe('trips and ratings (entries at 1 and 4)', () => {
  // The entry stays at 1 in every row, so the request alone decides: accepted and under way lead
  // to the trip screen, finished leads to the rating, and a state stored as text counts as its
  // number.
  it.each([
    { estado: RequestState.accepted, screen: RequestAcceptedPage },
    { estado: RequestState.onTrip, screen: RequestAcceptedPage },
    { estado: '3', screen: RequestAcceptedPage },
    { estado: RequestState.finished, screen: ServiceRatingPage },
    { estado: '4', screen: ServiceRatingPage },
  ])('at start-up an entry at 1 whose request reads $estado opens $screen.name with the four parameters', async ({ estado, screen }) => {
    const p = await phone();
    // Stored before the dispatcher starts, as when the app is opened again in the middle of a
    // service. The screen must come from the first reading, with no later change to prompt it.
    const servicioid = await service(p, 'e1', EntryState.accepted, { estado, conductorId: 'me', placa: 'KLO123' });
    p.dispatcher.consultaServicios(p.driver);

    await until(() => expect(p.modals.opened).toHaveLength(1));
    await settle();
    const [opened] = p.modals.opened;
    expect(p.modals.opened).toHaveLength(1);
    expect(opened.component).toBe(screen);
    expect(opened.cssClass).toBeUndefined();
    expect(Object.keys(opened.props).sort()).toEqual(['conductor', 'keys', 'servicio', 'solicitante']);
    expect(opened.props['servicio']).toMatchObject({ ...request({ estado, conductorId: 'me', placa: 'KLO123' }) });
    // The service's id is handed over in keys.servicioid, so the request is passed as stored,
    // without an id mixed in.
    expect(opened.props['servicio']).not.toHaveProperty('id');
    expect(opened.props['keys']).toEqual({ conductorid: p.uid, servicioconductorid: 'e1', servicioid, solicitante: passengerUid });
    expect(opened.props['solicitante']).toEqual({ uid: passengerUid, ...PASSENGER });
    expect(opened.props['conductor']).toEqual(p.driver);
    expect(p.dispatcher.modalAbierto).toBe(true);
    expect(p.sound.played).toEqual([]);
  });

  // Both entries are ready to open a screen at the same moment and whichever is read first wins,
  // so the test fixes the number of screens and not which one. The flag has to be taken before the
  // slower one gets through.
  it('at start-up with a trip under way and a finished service waiting, opens one of the two screens, not both', async () => {
    const p = await phone();
    await service(p, 'e1', EntryState.accepted, { estado: RequestState.onTrip });
    await service(p, 'e4', EntryState.finished, { estado: RequestState.finished });
    p.dispatcher.consultaServicios(p.driver);
    await until(() => expect(p.modals.opened).toHaveLength(1));
    await settle();
    expect(p.modals.opened).toHaveLength(1);
  });

  // An entry at 1 is not enough by itself. With the request at 0, for instance, an accept has been
  // half written: the entry has moved and the request has not.
  it.each([0, 2, 5, 6])('an entry at 1 whose request reads %j opens nothing', async (estado) => {
    const p = await phone();
    await service(p, 'e1', EntryState.accepted, { estado });
    p.dispatcher.consultaServicios(p.driver);
    await settle();
    expect(p.modals.opened).toEqual([]);
    expect(p.dispatcher.modalAbierto).toBe(false);
  });

  it('opens the trip once the request reads 1 after an accept, and not again on later readings', async () => {
    const p = await running();
    const servicioid = await service(p, 'e1', EntryState.offered, {});
    await until(() => expect(p.modals.of(RequestServicePage)).toHaveLength(1));

    // The accept chain as the offer screen writes it.
    await p.entry('e1', { servicioid, estado: EntryState.accepted, finalizado: false });
    // The accept is two writes, entry first. Between them the entry reads 1 and the request 0,
    // which opens nothing, so the trip waits for this second write.
    await moveRequest(servicioid, { estado: RequestState.accepted, conductorId: p.uid, placa: 'KLO123' });
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));
    // Start of the trip: entry written at 1 again, request at 3.
    await p.entry('e1', { servicioid, estado: EntryState.accepted, finalizado: false });
    await moveRequest(servicioid, { estado: RequestState.onTrip });
    // Both writes for the start of the trip reach a phone whose trip screen is open. A second
    // screen caused by either would have shown by the end of this wait.
    await settle();
    expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1);
    expect(keysOf(p.modals.of(RequestAcceptedPage)[0])).toMatchObject({ servicioconductorid: 'e1', servicioid });
  });

  it('leaves no rating screen when the trip closes after the passenger cancelled', async () => {
    const p = await running();
    const servicioid = await service(p, 'e1', EntryState.accepted, { estado: RequestState.onTrip });
    await until(() => expect(p.modals.showing).toHaveLength(1));

    // The request ends while the trip screen is still open. The check made on closing then finds
    // no finished service, and the entry leaving 1 afterwards must not bring up anything either.
    await moveRequest(servicioid, { estado: RequestState.ended });
    p.modals.showing[0].close();
    await p.entry('e1', { servicioid, estado: EntryState.ended });
    await settle();
    expect(p.modals.opened.map((s) => s.component)).toEqual([RequestAcceptedPage]);
    expect(p.dispatcher.modalAbierto).toBe(false);
  });

  /** The trip screen's finish: entry to 4, then request to 4 with the fare. */
  const finish = (p: Phone, servicioid: string) =>
    p
      .entry('e1', { servicioid, estado: EntryState.finished })
      .then(() => moveRequest(servicioid, { estado: RequestState.finished, total: 8200, distancia: 3456 }));

  // The finish is two writes and the close can fall after, before or between them. The rating may
  // be found by the check made on closing or by a watch, and in none of the orders may both open
  // one.
  it.each([
    {
      order: 'finished while the trip is open, then the trip closes',
      run: async (p: Phone, servicioid: string) => {
        await finish(p, servicioid);
        await settle();
        // The finish has been read by now, yet the open trip screen holds the rating back until it
        // closes.
        expect(p.modals.of(ServiceRatingPage)).toEqual([]);
        p.modals.showing[0].close();
      },
    },
    {
      order: 'the trip closes first, then the finish arrives',
      run: async (p: Phone, servicioid: string) => {
        p.modals.showing[0].close();
        // The check made on closing runs while the service is still under way and finds nothing,
        // so here the rating has to come from a later reading.
        await settle();
        await finish(p, servicioid);
      },
    },
    {
      order: 'the trip closes while the finish is being written',
      run: async (p: Phone, servicioid: string) => {
        // Not awaited, so the screen closes with the first of the two writes still on its way. The
        // promise is kept so that the test does not go on before both are done.
        const writing = finish(p, servicioid);
        p.modals.showing[0].close();
        await writing;
      },
    },
  ])('opens exactly one rating screen when $order', async ({ run }) => {
    const p = await running();
    const servicioid = await service(p, 'e1', EntryState.accepted, { estado: RequestState.onTrip });
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));

    await run(p, servicioid);
    await until(() => expect(p.modals.of(ServiceRatingPage)).toHaveLength(1));
    // until is satisfied by the first rating screen; this wait is what would expose a second.
    await settle();
    expect(p.modals.opened.map((s) => s.component)).toEqual([RequestAcceptedPage, ServiceRatingPage]);
    const [rating] = p.modals.of(ServiceRatingPage);
    // The fare of 8200 is written together with the final state, so finding it here shows that the
    // rating opened on the finished request and not on an earlier reading.
    expect(rating.props['servicio']).toMatchObject({ estado: RequestState.finished, total: 8200 });
    // Whichever watch read the finish first hands its entry over: the same entry, in the state it was delivered in.
    expect(keysOf(rating)).toMatchObject({ servicioconductorid: 'e1', servicioid });
    expect(p.dispatcher.modalAbierto).toBe(true);

    rating.close();
    await settle();
    expect(p.dispatcher.modalAbierto).toBe(false);
    // Closing the rating clears the flag and opens nothing more, although the entry and request
    // both still read 4.
    expect(p.modals.opened).toHaveLength(2);
  });

  it('watches the passenger once from the trip to the rating, which opens on him as last read with no read of its own', async () => {
    const log: string[] = [];
    const p = await phone({ documents: recorded(log) });
    // A passenger of its own, because the test changes his profile and other tests compare theirs
    // with the shared one.
    const own = (await admin.createUser(email('pasajero'), 'clave-segura-1')).uid;
    const passengerPath = paths.passenger(own);
    await admin.documents.set(passengerPath, { uid: own, ...PASSENGER });
    p.dispatcher.consultaServicios(p.driver);
    const servicioid = await service(p, 'e1', EntryState.accepted, { estado: RequestState.onTrip, solicitante: own });
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));
    expect(p.modals.of(RequestAcceptedPage)[0].props['solicitante']).toEqual({ uid: own, ...PASSENGER });
    // Still watched while the trip screen is open: the screen's own watch of him shares this one.
    expect(watching(log, passengerPath)).toBe(1);

    // Changed while the trip screen is open. The rating shows the new number, though it makes no
    // read, because the watch held since the trip has received it.
    await admin.documents.update(passengerPath, { celular: '3109876543' });
    await finish(p, servicioid);
    p.modals.showing[0].close();
    await until(() => expect(p.modals.of(ServiceRatingPage)).toHaveLength(1));
    expect(p.modals.of(ServiceRatingPage)[0].props['solicitante']).toEqual({ uid: own, ...PASSENGER, celular: '3109876543' });
    await settle();
    // endsWith would match a one-shot read of the same path too, so these two lines prove that
    // there was one watch, one stop and no separate read.
    expect(log.filter((e) => e.endsWith(passengerPath))).toEqual([`watch ${passengerPath}`, `stop ${passengerPath}`]);
  });

  it('keeps the request watch of an entry delivered again and decides on its last reading: a trip that failed to present opens then', async () => {
    const log: string[] = [];
    const p = await phone({ documents: recorded(log) });
    // Set before the dispatcher starts, so the first screen it tries to present is the one that
    // fails.
    p.modals.failNext(new Error('overlay refused'));
    p.dispatcher.consultaServicios(p.driver);
    const servicioid = await service(p, 'e1', EntryState.accepted, { estado: RequestState.accepted });
    await settle();
    expect(p.modals.opened).toEqual([]);

    // The request has not changed, so no new reading will come from its watch. The delivered entry
    // alone makes the dispatcher decide again, on the reading it already holds.
    await p.touchEntry('e1');
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));
    // One watch across both deliveries. This differs from an offer, where a delivery replaces the
    // watch begun before it.
    expect(log.filter((e) => e === `watch ${paths.serviceRequest(servicioid)}`)).toHaveLength(1);
  });

  it('does not watch the request while its rating screen is open; closed with the entry still at 4, its watch goes on from there', async () => {
    const log: string[] = [];
    const p = await phone({ documents: recorded(log) });
    const servicioid = await service(p, 'e4', EntryState.finished, { estado: RequestState.finished });
    const requestPath = paths.serviceRequest(servicioid);
    p.dispatcher.consultaServicios(p.driver);
    await until(() => expect(p.modals.of(ServiceRatingPage)).toHaveLength(1));
    // Waited for separately, since the watch may still be open at the moment the screen appears.
    await until(() => expect(watching(log, requestPath)).toBe(0));

    // Changes while it is open (the rating's own writes are such) open nothing, then or once it has closed.
    await moveRequest(servicioid, { propina: 2500 });
    // Together with the change of tip, this gives both kinds of news while the rating is showing:
    // one about the request and one about its entry.
    await p.touchEntry('e4');
    // The entry's change reaches the phone while the screen is still open: one heard after the
    // close is a change with no screen open, which may open it again.
    await settle();
    p.modals.showing[0].close();
    // The entry is still at 4, so closing resumes the watch. Its first reading shows a finished
    // request, but that is the state the driver has just dealt with and it must not open the
    // screen again.
    await until(() => expect(watching(log, requestPath)).toBe(1));
    await settle();
    expect(p.modals.of(ServiceRatingPage)).toHaveLength(1);
    expect(p.dispatcher.modalAbierto).toBe(false);

    // A later change is a reading of a request at 4 with no screen open.
    await moveRequest(servicioid, { propina: 3000 });
    // This change arrives with no screen open and counts as news, so the rating opens a second
    // time with the new tip of 3000.
    await until(() => expect(p.modals.of(ServiceRatingPage)).toHaveLength(2));
    expect(p.modals.of(ServiceRatingPage)[1].props['servicio']).toMatchObject({ propina: 3000 });
  });

  it('opens the rating of an entry at 4 only once its request reads 4, and a trip reading meanwhile opens nothing', async () => {
    const p = await phone();
    // The entry is ahead of its request: it reads 4 while the request is still under way. It is
    // watched, but has nothing to rate yet.
    const early = await service(p, 'e4', EntryState.finished, { estado: RequestState.onTrip });
    const trip = await service(p, 'e1', EntryState.accepted, { estado: RequestState.accepted });
    p.dispatcher.consultaServicios(p.driver);
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));
    // Closing the trip sets off the check for finished entries, which meets this entry at 4. Its
    // request does not read 4, so no rating may come of it.
    p.modals.showing[0].close();
    await settle();
    expect(p.modals.of(ServiceRatingPage)).toEqual([]);

    await moveRequest(early, { estado: RequestState.finished });
    await until(() => expect(p.modals.of(ServiceRatingPage)).toHaveLength(1));
    // The other service is still being watched and its reading would open a trip. The flag held by
    // the rating screen keeps it from doing so.
    await moveRequest(trip, { estado: RequestState.onTrip });
    await settle();
    expect(p.modals.showing.map((s) => s.component)).toEqual([ServiceRatingPage]);
  });
});

describe('when the passenger or the screen cannot be had', () => {
  const TOO_LONG = 'x'.repeat(1600);
  // Different ways to end up without a passenger: nothing to look up, a value that makes no valid
  // path, one the backend will not take, or a valid id with no profile behind it. The two tests
  // that use the list expect opposite things of the trip and the offer.
  const unreadable = [
    { why: 'no solicitante', solicitante: undefined },
    { why: 'an empty solicitante', solicitante: '' },
    { why: 'a solicitante that is not a document id', solicitante: 'a/b' },
    { why: 'a solicitante the backend refuses', solicitante: '..' },
    { why: 'a solicitante longer than an id may be', solicitante: TOO_LONG },
    { why: 'no passenger profile', solicitante: 'nadie' },
  ];

  // A trip screen needs the passenger's profile, so it stays shut. The flag must be clear again
  // afterwards, or the later reading with a proper passenger would be turned away.
  it.each(unreadable)('with $why the trip does not open and the flag stays clear for the next reading', async ({ solicitante }) => {
    const p = await running();
    const servicioid = await service(p, 'e1', EntryState.accepted, { estado: RequestState.accepted, solicitante });
    await settle();
    expect(p.modals.opened).toEqual([]);
    expect(p.dispatcher.modalAbierto).toBe(false);

    // Named now, the passenger gets the platform's marker for this driver as an offer would give it.
    await markPassenger(passengerUid, p.uid, servicioid);
    // Naming the passenger is itself a change of the request, so it also serves as the reading
    // that makes the dispatcher try again. The marker had to be there first, or the profile would
    // be refused.
    await moveRequest(servicioid, { solicitante: passengerUid });
    await until(() => expect(p.modals.of(RequestAcceptedPage)).toHaveLength(1));
  });

  // An offer does not wait for a passenger: the names fall back to empty strings, and the driver
  // can still answer.
  it.each(unreadable)('with $why the offer still opens, with empty names', async ({ solicitante }) => {
    const p = await running();
    await service(p, 'e1', EntryState.offered, { solicitante });
    await until(() => expect(p.modals.opened).toHaveLength(1));
    expect(p.modals.opened[0].props).toMatchObject({ oferta: { nombre: '', apellido: '' }, keys: { servicioconductorid: 'e1' } });
  });

  it.each([
    { screen: 'trip', entryEstado: 1, requestEstado: 3 },
    { screen: 'rating', entryEstado: 4, requestEstado: 4 },
  ])('a $screen screen that fails to present leaves the flag clear for the next reading', async ({ entryEstado, requestEstado }) => {
    const p = await phone();
    // Makes the next presentation fail. If the flag were set before presenting and not cleared on
    // failure, no trip or rating could open from then on.
    p.modals.failNext(new Error('overlay refused'));
    p.dispatcher.consultaServicios(p.driver);
    const servicioid = await service(p, 'e1', entryEstado, { estado: requestEstado });
    await settle();
    expect(p.modals.opened).toEqual([]);
    expect(p.dispatcher.modalAbierto).toBe(false);

    // Any change will do: the states still call for the same screen, so a new reading is enough to
    // try again.
    await moveRequest(servicioid, { propina: 2500 });
    await until(() => expect(p.modals.opened).toHaveLength(1));
    expect(p.dispatcher.modalAbierto).toBe(true);
  });

  it('an offer that fails to present is offered again on the next reading', async () => {
    const p = await phone();
    p.modals.failNext(new Error('overlay refused'));
    p.dispatcher.consultaServicios(p.driver);
    const servicioid = await service(p, 'e1', EntryState.offered, {});
    // The sound comes just before the screen is presented, so hearing it shows that the offer got
    // that far and that the empty list below is due to the refusal.
    await until(() => expect(p.sound.played).toHaveLength(1));
    await settle();
    expect(p.modals.opened).toEqual([]);
    await moveRequest(servicioid, { propina: 2500 });
    await until(() => expect(p.modals.opened).toHaveLength(1));
  });
});

describe('the driver handed to the screens', () => {
  it('is the latest profile the main screen holds when a getter is given', async () => {
    const p = await phone();
    let held: DriverProfile = p.driver;
    // A function is passed instead of a profile, and the object it returns is replaced on the next
    // line, after the start. A profile taken once at the start would have the old saldo and no
    // puntos.
    p.dispatcher.consultaServicios(() => held);
    held = { ...p.driver, saldo: 15000, puntos: 7 };
    await service(p, 'e1', EntryState.accepted, { estado: RequestState.finished });
    await until(() => expect(p.modals.opened).toHaveLength(1));
    expect(p.modals.opened[0].props['conductor']).toEqual(held);
  });
});

describe('stopping', () => {
  /** A phone with every kind of listener running: an open offer, a trip watch, a rating watch. */
  async function busyPhone() {
    const p = await running();
    // Three services in different states. The offer and the trip each open a screen; the entry at
    // 4 has a request still under way, so it is watched without opening anything, which is why two
    // screens are awaited and not three.
    const offered = await service(p, 'e0', EntryState.offered, {});
    const onTrip = await service(p, 'e1', EntryState.accepted, { estado: RequestState.onTrip });
    const rated = await service(p, 'e4', EntryState.finished, { estado: RequestState.onTrip });
    await until(() => expect(p.modals.opened).toHaveLength(2));
    return { p, offered, onTrip, rated };
  }

  it.each([
    { how: 'stop()', end: (p: Phone) => p.dispatcher.stop() },
    { how: 'destroying the injector that provides it', end: (p: Phone) => destroy(p.injector) },
  ])('$how ends every query, watch and timer: later writes open nothing', async ({ end }) => {
    // The sound's stop timer hangs on the fake clock, which nobody moves during the setup, so the
    // sound is certain to be playing when the dispatcher is stopped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { p, offered, onTrip, rated } = await busyPhone();
    const [bip] = p.sound.played;
    expect(bip.stoppedAt).toBeNull();

    // Three entry queries and three request watches make six. It is a lower bound because the open
    // trip also keeps a watch on its passenger.
    expect(p.listeners.open).toBeGreaterThanOrEqual(6);
    end(p);
    // Checked with no wait after the end, so the listeners must have been closed within the call
    // itself.
    expect(p.listeners.open).toBe(0);
    expect(p.dispatcher.running).toBe(false);
    // Stopping the dispatcher silences the offer at once instead of letting it play out.
    expect(bip.stops).toBe(1);
    // The stop timer went with it: it would stop the sound a second time.
    vi.advanceTimersByTime(5000);
    expect(bip.stops).toBe(1);

    // Every path would open something now if it were still listening.
    p.modals.showing.forEach((s) => s.close());
    // With its screen closed and a reading at 0, this offer would open again if it were still
    // watched. The two writes that follow do the same for the rating and the trip, and the three
    // new services do it for the entry queries.
    await moveRequest(offered, { estado: RequestState.offered, propina: 1 });
    await moveRequest(rated, { estado: RequestState.finished });
    await moveRequest(onTrip, { estado: RequestState.accepted });
    await service(p, 'n0', EntryState.offered, {});
    await service(p, 'n1', EntryState.accepted, { estado: RequestState.accepted });
    await service(p, 'n4', EntryState.finished, { estado: RequestState.finished });
    await settle();
    // Still the two screens from the setup, and one sound, after six chances to open another.
    expect(p.modals.opened).toHaveLength(2);
    expect(p.sound.played).toHaveLength(1);
  });

  it('opens nothing for an offer whose passenger was being read when it stopped', async () => {
    let asked = 0;
    const stopping = (real: DocumentsPort) =>
      overriding(real, {
        get: (path) => {
          // The read is begun before the stop, so its answer arrives at a dispatcher that is no
          // longer running. That is the gap being tested: the stop falls between asking for the
          // passenger and showing the offer.
          const read = real.get(path);
          // Stopped right as the passenger is asked for.
          if (path.startsWith('pasajeros/')) {
            asked++;
            // p is assigned further down, but this runs only once the dispatcher has been started,
            // by which time it is set.
            p.dispatcher.stop();
          }
          return read;
        },
      });
    const p = await phone({ documents: stopping });
    p.dispatcher.consultaServicios(p.driver);
    await service(p, 'e1', EntryState.offered, {});
    // Makes sure the stop really happened in the middle of an offer; otherwise the empty lists
    // below could mean that the offer had not arrived yet.
    await until(() => expect(asked).toBe(1));
    await settle();
    expect(p.modals.opened).toEqual([]);
    // Silence as well as no screen: whether the dispatcher is still running has to be settled
    // before the sound starts, not just before the screen is presented.
    expect(p.sound.played).toEqual([]);
  });
});
