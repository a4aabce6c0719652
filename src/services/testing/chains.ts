// For the chain tests: one real local server, signed-in drivers whose services
// run over their own client, and the platform's side offering rides.
import { Injector, type Provider } from '@angular/core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../../server/testing';
import { offerRideTo } from '../../../server/console/commands';
import { BACKEND } from '../../backend/backend-token';
import { BackendError, type Backend, type DocumentData, type DocumentsPort } from '../../backend/port';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { DocumentStore } from '../document-store';
import { CHAIN_CLOCK, systemClock } from '../chain-clock';
import { ChainStepError } from '../chain-step';
import type { ServiceKeys } from '../service-keys';

export interface ChainsServer {
  readonly server: TestServer;
  readonly admin: AdminClient;
  /** A new signed-in driver with this profile, and an injector over his own client. */
  driver(profile?: Omit<DriverProfile, 'uid'>, opts?: DriverOptions): Promise<ChainsDriver>;
  /** Closes the drivers' clients and disarms the faults; after each test. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface DriverOptions {
  /** Wraps the driver's documents port, to change what the store answers. */
  documents?: (real: DocumentsPort) => DocumentsPort;
  providers?: Provider[];
}

export interface ChainsDriver {
  readonly uid: string;
  readonly injector: Injector;
  /** His own client as the backend of a screen's test module. */
  readonly backendProvider: Provider;
  /** A ride offered to this driver by a new passenger; `request` is merged into the request. */
  offer(request?: DocumentData, passenger?: DocumentData): Promise<ServiceKeys>;
}

let seq = 0;

export async function startChainsServer(): Promise<ChainsServer> {
  const server = await startTestServer();
  const admin = await connectAdmin(server.url, server.adminToken);
  const clients: { close(): void }[] = [];

  async function driver(profile: Omit<DriverProfile, 'uid'> = {}, opts: DriverOptions = {}): Promise<ChainsDriver> {
    const client = connectClient(server.url);
    clients.push(client);
    const n = ++seq;
    const { uid } = (await client.accounts.signUp(`cadena${n}@kelo.test`, 'secreto123')).user;
    await admin.documents.set(paths.driver(uid), { uid, nombre: 'Pedro', inServices: false, ...profile });
    const backend: Backend = opts.documents ? { ...client, documents: opts.documents(client.documents) } : client;
    // The services' own tokens on the system clock, unless a test brings its own.
    const backendProvider: Provider = { provide: BACKEND, useValue: backend };
    const injector = Injector.create({
      providers: [backendProvider, DocumentStore, { provide: CHAIN_CLOCK, useValue: systemClock }, ...(opts.providers ?? [])],
    });
    return {
      uid,
      injector,
      backendProvider,
      offer: async (request = {}, passenger = {}) => {
        const solicitante = `pasajero${n}-${++seq}`;
        await admin.documents.set(paths.passenger(solicitante), { uid: solicitante, nombre: 'Ana', apellido: 'Rojas', ...passenger });
        const ride = await offerRideTo(admin.documents, {
          solicitante,
          conductor: uid,
          from: { lat: 4.6, lng: -74.08 },
          to: { lat: 4.61, lng: -74.07 },
          tip: 0,
          fare: 0,
        });
        if (Object.keys(request).length > 0) await admin.documents.update(paths.serviceRequest(ride.servicioid), request);
        return { conductorid: uid, servicioconductorid: ride.entryid ?? '', servicioid: ride.servicioid, solicitante };
      },
    };
  }

  return {
    server,
    admin,
    driver,
    reset: async () => {
      await admin.clearFaults();
      for (const c of clients.splice(0)) c.close();
    },
    stop: async () => {
      await admin.close();
      await server.stop();
    },
  };
}

export interface ChainsWorld extends Pick<ChainsServer, 'server' | 'admin' | 'driver'> {
  /** Writes these `parametros` values; they are removed after the test. */
  tariff(values: Record<string, unknown>): Promise<void>;
}

/** Registers the file's hooks: one server for the file, and after each test no parameters it wrote, no faults, no open drivers. */
export function useChainsServer(): ChainsWorld {
  let world: ChainsServer | undefined;
  const written = new Set<string>();
  const live = () => {
    if (!world) throw new Error('The server is not ready: use it inside a test');
    return world;
  };

  beforeAll(async () => {
    world = await startChainsServer();
  });
  afterEach(async () => {
    const docs = live().admin.documents;
    await Promise.all([...written].map((key) => docs.delete(paths.parameter(key))));
    written.clear();
    await live().reset();
  });
  afterAll(() => world?.stop());

  return {
    get server() {
      return live().server;
    },
    get admin() {
      return live().admin;
    },
    driver: (profile, opts) => live().driver(profile, opts),
    async tariff(values) {
      for (const [key, valor] of Object.entries(values)) {
        written.add(key);
        await live().admin.documents.set(paths.parameter(key), { valor });
      }
    },
  };
}

/** The real port with some of its operations replaced; the others keep their own `this`. */
export function overriding(real: DocumentsPort, replaced: Partial<DocumentsPort>): DocumentsPort {
  return new Proxy(real, {
    get(target, prop, receiver) {
      const own = (replaced as Record<PropertyKey, unknown>)[prop];
      if (own !== undefined) return own;
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Refuses the first `times` watches of the document at `path()` with this code, as the access rules would; later ones run. */
export function watchRefused(path: () => string, times = 1, code = 'permission-denied') {
  let refused = 0;
  return (real: DocumentsPort): DocumentsPort =>
    overriding(real, {
      watchDoc: (p, next, error) => {
        if (p !== path() || refused >= times) return real.watchDoc(p, next, error);
        refused++;
        queueMicrotask(() => error?.(new BackendError(code, 'Missing or insufficient permissions.')));
        return () => undefined;
      },
    });
}

/** Refuses the entry's final update once, as a dropped connection would. */
export function entryCloseFails(real: DocumentsPort): DocumentsPort {
  let failed = false;
  return overriding(real, {
    update: async (path, data) => {
      if (!failed && path.includes('/servicios/') && data['estado'] === 5) {
        failed = true;
        throw new BackendError('unavailable', 'Injected failure');
      }
      return real.update(path, data);
    },
  });
}

/** Refuses every watch of the driver's own profile, as the rules would refuse a stranger. */
export function profileReadRefused(real: DocumentsPort, keys: () => ServiceKeys): DocumentsPort {
  return overriding(real, {
    watchDoc: (path, next, error) => {
      if (path !== paths.driver(keys().conductorid)) return real.watchDoc(path, next, error);
      queueMicrotask(() => error?.(new BackendError('permission-denied', 'Missing or insufficient permissions.')));
      return () => undefined;
    },
  });
}

/** A document's stored fields, as the platform reads them. */
export async function stored(admin: AdminClient, path: string): Promise<DocumentData | undefined> {
  return (await admin.documents.get(path)).data;
}

const pick = (data: DocumentData | undefined, fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, data?.[f]]));

/** Where the chains have left a service: the driver's busy flag, his entry and the request. */
export async function serviceState(admin: AdminClient, keys: ServiceKeys) {
  const [driver, entry, request] = await Promise.all([
    stored(admin, paths.driver(keys.conductorid)),
    stored(admin, paths.driverService(keys.conductorid, keys.servicioconductorid)),
    stored(admin, paths.serviceRequest(keys.servicioid)),
  ]);
  return {
    inServices: driver?.['inServices'],
    entry: pick(entry, ['estado', 'finalizado', 'cancelador']),
    request: pick(request, ['estado', 'conductorId', 'placa', 'rechazados', 'cancelador']),
  };
}

/** The step error a chain failed with; anything else fails the test. */
export async function chainFailure(run: Promise<unknown>): Promise<ChainStepError> {
  const err = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ChainStepError);
  return err as ChainStepError;
}

/** A clock the test moves by hand. */
export class ManualClock {
  private _time = 0;
  private _timers: { at: number; fn: () => void }[] = [];

  now(): number {
    return this._time;
  }

  after(ms: number, fn: () => void): () => void {
    const timer = { at: this._time + ms, fn };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on, running each timer that falls due in order. */
  advance(ms: number): void {
    const end = this._time + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._time = due.at;
      due.fn();
    }
    this._time = end;
  }

  get pending(): number {
    return this._timers.length;
  }
}
