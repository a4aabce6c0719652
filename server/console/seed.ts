// Demo data that lets one person try the whole platform: tariff parameters, help
// topics, service lines, a passenger and a driver who can go on duty at once.
// Running it again writes only what is missing.
import type { DocumentData, DocumentsPort } from '../../src/backend/port';
import { DRIVER_PAPER_TYPES, VEHICLE_PAPER_TYPES } from '../../src/model';
import { created } from '../../src/values/stamps';
import type { PlatformClient } from './platform-client';

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

export interface SeedOptions {
  /** Address of the server whose console serves the demo pictures. */
  readonly baseUrl: string;
  readonly accounts: { readonly driver: DemoAccount; readonly passenger: DemoAccount };
}

/**
 * Also the key by which a later run recognises the demo taxi. After a change of plate the next run
 * registers another taxi, while an existing driver document keeps pointing at the old one.
 */
export const DEMO_PLATE = 'KEL123';

/** The demo accounts, overridable through the environment. */
export function demoAccounts(env: Record<string, string | undefined>): { driver: DemoAccount; passenger: DemoAccount } {
  // `||` rather than `??` makes a variable that is set but empty fall back to the default too.
  return {
    driver: {
      email: env['KELO_DEMO_DRIVER_EMAIL'] || 'conductor@kelo.test',
      password: env['KELO_DEMO_DRIVER_PASSWORD'] || 'conductor123',
    },
    passenger: {
      email: env['KELO_DEMO_PASSENGER_EMAIL'] || 'pasajero@kelo.test',
      password: env['KELO_DEMO_PASSENGER_PASSWORD'] || 'pasajero123',
    },
  };
}

/**
 * Each entry becomes its own document, parametros/{key}, with the number or flag in `valor`. With
 * this tariff a ride without a destination is estimated at 4000, the larger of `arranque` and
 * `carreraminima`.
 */
export const DEMO_PARAMS: Readonly<Record<string, number | boolean>> = {
  arranque: 2500,
  carreraminima: 4000,
  tiempoaceptar: 15,
  valormetro: 0.8,
  valorsegundo: 2,
  descuentosaldo: 500,
  restarsaldo: true,
  acumularpuntos: true,
};

/**
 * The fixed ids are what lets a later run find a topic that is already there; renaming one would
 * add a second document beside the old. The last topic differs from the others in having `estado`
 * false.
 */
const HELP_TOPICS: ReadonlyArray<{ id: string; data: DocumentData }> = [
  {
    id: 'recargar-saldo',
    data: {
      nombre: '¿Cómo recargo mi saldo?',
      texto: 'Registra una tarjeta en "Mis tarjetas" y luego entra a "Saldo y recargas". Cada servicio calificado descuenta la tarifa de la plataforma de tu saldo.',
      estado: true,
    },
  },
  {
    id: 'recibir-servicios',
    data: {
      nombre: '¿Cómo recibo servicios?',
      texto: 'Activa el interruptor de disponibilidad en el mapa. Cuando un pasajero cerca de ti pida un taxi verás la oferta y tendrás unos segundos para aceptarla.',
      estado: true,
    },
  },
  {
    id: 'boton-panico',
    data: {
      nombre: 'Botón de pánico',
      texto: 'Si te sientes en peligro usa "Panico" en el menú. La central recibe tu alerta de inmediato.',
      estado: true,
    },
  },
  { id: 'borrador-tarifas', data: { nombre: 'Tarifas nocturnas', texto: 'En preparación.', estado: false } },
];

/**
 * The ids are referred to elsewhere: the demo driver's `lineas` holds 'taxi', so a renamed id must
 * be changed there as well.
 */
const SERVICE_LINES: ReadonlyArray<{ id: string; data: DocumentData }> = [
  { id: 'taxi', data: { nombre: 'Taxi', visible: true } },
  { id: 'ejecutivo', data: { nombre: 'Ejecutivo', visible: true } },
  { id: 'mensajeria', data: { nombre: 'Mensajería', visible: false } },
];

/** The console's demo picture of a paper: "Licencia de conducir" → licencia-de-conducir. */
export const paperPicture = (tipo: string): string => tipo.toLowerCase().replace(/ +/g, '-');

export interface SeedResult {
  conductor: DemoAccount & { uid: string; placa: string };
  pasajero: DemoAccount & { uid: string };
  /** Paths written by this run; empty when everything was already there. */
  escritos: string[];
}

/** Idempotent: creates each account and document only when it is missing. */
export async function seed(client: PlatformClient, options: SeedOptions): Promise<SeedResult> {
  const docs = client.documents;
  const { driver, passenger } = options.accounts;
  // Trailing slashes of the base are cut, so the path gets a single slash before `console` whether
  // or not the address ends in one.
  const picture = (file: string) => `${options.baseUrl.replace(/\/+$/, '')}/console/img/${file}.jpg`;
  const written: string[] = [];
  // A document that exists is left untouched even when its content differs from the demo data, so
  // edits made in the console survive another run. It also means that a changed default here
  // reaches only data folders where the document is missing.
  const ensure = async (path: string, data: DocumentData) => {
    if ((await docs.get(path)).exists) return;
    await docs.set(path, data);
    written.push(path);
  };
  // The account is looked up by email first and created only when none is found; either way the
  // uid comes back, and the document paths below are built from it.
  const account = async ({ email, password }: DemoAccount) =>
    (await client.findUserByEmail(email))?.uid ?? (await client.createUser(email, password)).uid;

  // Writes are awaited one after another, so `written` follows the order of these steps.
  // Parameters are stored bare, while topics and lines pass through `created`.
  for (const [key, valor] of Object.entries(DEMO_PARAMS)) await ensure(`parametros/${key}`, { valor });
  for (const topic of HELP_TOPICS) await ensure(`ayudas/${topic.id}`, created(topic.data));
  for (const line of SERVICE_LINES) await ensure(`lineas-servicios/${line.id}`, created(line.data));

  const passengerUid = await account(passenger);
  await ensure(
    `pasajeros/${passengerUid}`,
    created({ uid: passengerUid, nombre: 'Laura', apellido: 'Gómez', correo: passenger.email, celular: '3001234567', foto: picture('foto-pasajero') }),
  );

  const driverUid = await account(driver);
  // The taxi has to come before the driver's document, which stores its id in `vehiculoactual`,
  // and before the driver's own taxi entry, whose path ends in that id.
  const vehicleId = await demoVehicle(docs, ensure, picture);
  // The driver starts approved, enabled, free and with a numeric position, but off duty. Setting
  // `activo` is then all that `isAvailable` still asks for before he can be chosen for a ride.
  await ensure(
    `conductores/${driverUid}`,
    created(
      {
        uid: driverUid,
        nombre: 'Carlos',
        apellido: 'Ramírez',
        correo: driver.email,
        celular: '3109876543',
        inServices: false,
        activo: false,
        estado: true,
        aprobado: true,
        videovisto: true,
        foto: picture('foto-conductor'),
        tipodocu: 'CC',
        numerodocu: '1020304050',
        telefono: '6015551234',
        movil: '3109876543',
        direccion: 'Calle 26 # 68-35, Bogotá',
        tipodesangre: 'O+',
        tipolicencia: 'C1',
        fechalicencia: '2030-06-30',
        eps: 'Sanitas',
        arl: 'Sura',
        lineas: ['taxi'],
        vehiculoactual: vehicleId,
        placaactual: DEMO_PLATE,
        lat: 4.6097,
        lng: -74.0817,
        saldo: 50000,
        puntos: 0,
        iddevice: null,
      },
    ),
  );
  await ensure(`solicitudes-conductores/${driverUid}`, created({ aprobado: true }));
  await ensure(
    `conductores/${driverUid}/taxis/${vehicleId}`,
    created({ estado: true, placa: DEMO_PLATE, marca: 'Hyundai', modelo: 'Atos 2019' }),
  );
  // Papers get generated ids, so `ensure` cannot tell by path whether one exists. The types
  // already stored are collected instead, and the loop adds those that are lacking: with five of
  // six present, it writes one.
  const papers = await docs.getQuery({ kind: 'collection', path: `conductores/${driverUid}/documentos`, filters: [] });
  const have = new Set(papers.docs.map((d) => d.data?.['tipodocumento']));
  for (const tipo of DRIVER_PAPER_TYPES) {
    if (have.has(tipo)) continue;
    const ref = await docs.add(`conductores/${driverUid}/documentos`, created({ tipodocumento: tipo, nombre: `${tipo}-${driverUid}`, url: picture(paperPicture(tipo)) }));
    written.push(ref.path);
  }

  return {
    conductor: { ...driver, uid: driverUid, placa: DEMO_PLATE },
    pasajero: { ...passenger, uid: passengerUid },
    escritos: written,
  };
}

/** The demo taxi, found by its plate or registered with its eight pictures. */
async function demoVehicle(
  docs: DocumentsPort,
  ensure: (path: string, data: DocumentData) => Promise<void>,
  picture: (file: string) => string,
): Promise<string> {
  // The taxi's id is generated, so the plate is the one thing that identifies it across runs.
  const found = await docs.getQuery({ kind: 'collection', path: 'taxis', filters: [{ field: 'placa', value: DEMO_PLATE }] });
  // Returning here keeps a repeated run from adding a second taxi or a second set of pictures.
  // Should several taxis carry the plate, the first one returned by the query is used.
  if (found.docs.length > 0) return found.docs[0].id;
  // The id is drawn before anything is written because the taxi's path, the path of its papers,
  // their names and the returned value must all agree on it.
  const id = docs.newId();
  await ensure(
    `taxis/${id}`,
    created(
      {
        placa: DEMO_PLATE,
        vin: '9BHBG51CAKP123456',
        motor: 'G4HG123456',
        propietario: 'Carlos Ramírez',
        telefonopropietario: '3109876543',
        empresa: 'Taxis Kelo S.A.S.',
        marca: 'Hyundai',
        modelo: 'Atos 2019',
      },
    ),
  );
  // No check for existing papers is needed as in `seed`, since this point is reached only for a
  // taxi whose id was just generated.
  for (const tipo of VEHICLE_PAPER_TYPES) {
    await docs.add(`taxis/${id}/documentos`, created({ tipodocumento: tipo, nombre: `${tipo}-${id}`, url: picture(paperPicture(tipo)) }));
  }
  return id;
}
