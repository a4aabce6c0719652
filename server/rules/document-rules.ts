// Who may read and write each document of the shared collections, for a
// signed-in account. firestore.rules says the same, rule for rule: change both.
// The administrator and the signed-out address lookup are decided in rules.ts.
import type { QuerySpec } from '../../src/backend/port';
import { BALANCE_DISCOUNT_CONCEPT } from '../../src/model/balance';
import { DRIVER_PAPER_TYPES, VEHICLE_PAPER_TYPES } from '../../src/model/papers';
import { DISCOUNT_WHEN_EMPTY } from '../../src/ride/tariff';
import {
  STAMPS,
  changedKeys,
  count,
  field,
  isBool,
  isNumber,
  isText,
  isTextList,
  keysWithin,
  queryBinds,
  stateIn,
  within,
  type Data,
  type RulesView,
} from './rule-values';

/** One operation on one document, as the rules see it. */
export type DocOp =
  | { readonly kind: 'get'; readonly resource: Data | null }
  | { readonly kind: 'list'; readonly query: QuerySpec }
  | { readonly kind: 'create'; readonly after: Data }
  | { readonly kind: 'update'; readonly before: Data; readonly after: Data }
  | { readonly kind: 'delete'; readonly before: Data };

interface Ctx {
  readonly me: string;
  readonly view: RulesView;
  readonly ids: readonly string[];
  readonly op: DocOp;
}

/** Bookkeeping of the platform inside documents the app writes: never the app's to set. */
export const MARKERS = {
  /** `pasajeros/{pasajero}/conductores/{conductor}`: the service for which this driver may see this passenger. */
  passengerDriver: 'conductores',
  /** `conductores/{uid}.ultimaliquidacion`: the entry the settlement in the same commit closes. */
  lastSettlement: 'ultimaliquidacion',
  /** `conductores/{uid}.ultimarecarga`: the card payment the recharge in the same commit credits. */
  lastRecharge: 'ultimarecarga',
  /** `conductores/{uid}/servicios/{entry}.liquidado`: the service's settlement is done. */
  settled: 'liquidado',
} as const;

const driverPath = (uid: string) => `conductores/${uid}`;
const entryPath = (uid: string, entry: string) => `conductores/${uid}/servicios/${entry}`;
const requestPath = (id: string) => `solicitudes-servicio/${id}`;

const data = (op: DocOp): Data | null =>
  op.kind === 'get' ? op.resource : op.kind === 'create' || op.kind === 'update' ? op.after : op.kind === 'delete' ? op.before : null;
const before = (op: DocOp): Data | null =>
  op.kind === 'update' || op.kind === 'delete' ? op.before : op.kind === 'get' ? op.resource : null;
const changed = (op: DocOp): string[] =>
  op.kind === 'update' ? changedKeys(op.before, op.after) : op.kind === 'create' ? Object.keys(op.after) : [];
const isRead = (op: DocOp) => op.kind === 'get' || op.kind === 'list';
const isWrite = (op: DocOp) => op.kind === 'create' || op.kind === 'update';

/** A read of one document where `key` names me, or a query bound to it. */
function ownedBy(c: Ctx, key: string): boolean {
  if (c.op.kind === 'list') return queryBinds(c.op.query, key, c.me);
  return field(before(c.op), key) === c.me;
}

// ------------------------------------------------------------ driver profile

const PROFILE_CREATE = ['inServices', 'nombre', 'apellido', 'correo', 'uid', ...STAMPS];

/** Fields the driver's screens change, each with the values they write. */
const PROFILE_FIELDS: Record<string, (v: unknown) => boolean> = {
  nombre: isText,
  apellido: isText,
  inServices: isBool,
  activo: isBool,
  aprobado: (v) => v === false,
  videovisto: (v) => v === true,
  foto: isText,
  tipodocu: isText,
  numerodocu: isText,
  telefono: isText,
  movil: isText,
  direccion: isText,
  tipodesangre: isText,
  tipolicencia: isText,
  fechalicencia: isText,
  eps: isText,
  arl: isText,
  lineas: isTextList,
  vehiculoactual: isText,
  placaactual: isText,
  lat: isNumber,
  lng: isNumber,
  iddevice: (v) => v === null || isText(v),
  updatedAt: () => true,
};
/** Changed only with their own proof below. */
const MONEY_FIELDS = ['saldo', 'puntos', MARKERS.lastSettlement, MARKERS.lastRecharge];

const balance = (d: Data | null): number => (isNumber(field(d, 'saldo')) ? (field(d, 'saldo') as number) : 0);

/**
 * The entry that the commit settles: named by the profile after the commit,
 * not settled before it, settled after it, of a finished service this driver drove.
 */
function settledEntry(c: Ctx): { entry: Data; service: string; request: Data } | null {
  const name = field(c.view.getAfter(driverPath(c.me)), MARKERS.lastSettlement);
  if (!isText(name) || name === '' || name.includes('/')) return null;
  const path = entryPath(c.me, name);
  const entry = c.view.get(path);
  if (!entry || field(entry, MARKERS.settled) === true || field(c.view.getAfter(path), MARKERS.settled) !== true) return null;
  const service = field(entry, 'servicioid');
  if (!isText(service) || service === '' || service.includes('/')) return null;
  const request = c.view.get(requestPath(service));
  if (!request || field(request, 'conductorId') !== c.me || !stateIn(field(request, 'estado'), 4)) return null;
  return { entry, service, request };
}

/** The discount a settlement takes under the stored parameters, as the app reads them. */
function expectedDiscount(view: RulesView): number {
  const param = view.get('parametros/descuentosaldo');
  if (!param) return 0;
  const v = field(param, 'valor');
  return isNumber(v) && v !== 0 ? v : DISCOUNT_WHEN_EMPTY;
}

function settlementOk(c: Ctx, b: Data, a: Data): boolean {
  const settled = settledEntry(c);
  if (!settled) return false;
  const puntos = field(a, 'puntos') === field(b, 'puntos') || field(a, 'puntos') === count(field(b, 'puntos')) + 1;
  const record = `historico-descuento-saldo/${settled.service}`;
  const discounted = !c.view.get(record) && c.view.getAfter(record) !== null;
  // As the app computes it: a balance that is not a number becomes 0, discount or not.
  const start = field(b, 'saldo');
  const saldo = !isNumber(start) ? 0 : discounted ? start - (field(c.view.getAfter(record), 'valor') as number) : start;
  return puntos && field(a, 'saldo') === saldo && field(a, MARKERS.lastRecharge) === field(b, MARKERS.lastRecharge);
}

function rechargeOk(c: Ctx, b: Data, a: Data): boolean {
  const payment = field(a, MARKERS.lastRecharge);
  if (!isText(payment) || payment === '' || payment.includes('/') || payment === field(b, MARKERS.lastRecharge)) return false;
  const paid = c.view.get(`pago-recarga-tarjeta/${payment}`);
  const record = `historico-recargas/${payment}`;
  return (
    paid !== null &&
    field(paid, 'estado') === 'Aceptada' &&
    field(field(paid, 'tarjeta') as Data, 'uid') === c.me &&
    isNumber(field(paid, 'valor')) &&
    !c.view.get(record) &&
    c.view.getAfter(record) !== null &&
    field(a, 'saldo') === balance(b) + (field(paid, 'valor') as number) &&
    field(a, 'puntos') === field(b, 'puntos') &&
    field(a, MARKERS.lastSettlement) === field(b, MARKERS.lastSettlement)
  );
}

/** A current vehicle is none, or one whose link the platform has approved. */
function vehicleOk(c: Ctx, a: Data): boolean {
  const v = field(a, 'vehiculoactual');
  if (v === undefined || v === '') return true;
  return isText(v) && !v.includes('/') && field(c.view.get(`conductores/${c.me}/taxis/${v}`), 'estado') === true;
}

function driverProfile(c: Ctx, [uid]: readonly string[]): boolean {
  if (uid !== c.me) return false;
  const { op } = c;
  if (op.kind === 'get') return true;
  if (op.kind === 'create')
    return (
      keysWithin(op.after, PROFILE_CREATE) && op.after['uid'] === c.me && op.after['inServices'] === false && isText(op.after['correo'])
    );
  if (op.kind !== 'update') return false;
  const keys = changed(op);
  const plain = keys.filter((k) => !MONEY_FIELDS.includes(k));
  if (!plain.every((k) => PROFILE_FIELDS[k]?.(op.after[k]) === true)) return false;
  if (keys.includes('vehiculoactual') && !vehicleOk(c, op.after)) return false;
  if (!keys.some((k) => MONEY_FIELDS.includes(k))) return true;
  return keys.includes(MARKERS.lastRecharge) ? rechargeOk(c, op.before, op.after) : settlementOk(c, op.before, op.after);
}

// ------------------------------------------------------------ driver's papers, entries, links

function driverPaper(c: Ctx, [uid]: readonly string[]): boolean {
  if (uid !== c.me) return false;
  const { op } = c;
  if (isRead(op)) return true;
  if (op.kind === 'create') {
    const tipo = op.after['tipodocumento'];
    return (
      keysWithin(op.after, ['tipodocumento', 'nombre', 'url', ...STAMPS]) &&
      (DRIVER_PAPER_TYPES as readonly unknown[]).includes(tipo) &&
      op.after['nombre'] === `${tipo}-${uid}` &&
      isText(op.after['url'])
    );
  }
  return op.kind === 'update' && within(changed(op), ['url', 'updatedAt']) && isText(op.after['url']);
}

/** Entry states a driver's screens move between (a step written again included). */
const ENTRY_MOVES: Record<number, readonly number[]> = { 0: [1, 2], 1: [1, 2, 4], 2: [2], 4: [4, 5], 5: [5] };

function serviceEntry(c: Ctx, [uid]: readonly string[]): boolean {
  if (uid !== c.me) return false;
  const { op } = c;
  if (isRead(op)) return true;
  if (op.kind !== 'update') return false;
  const keys = changed(op);
  if (!within(keys, ['estado', 'finalizado', 'cancelador', MARKERS.settled, 'updatedAt'])) return false;
  const from = op.before['estado'];
  const to = op.after['estado'];
  if (!isNumber(from) || !isNumber(to) || !(ENTRY_MOVES[from] ?? []).includes(to)) return false;
  // Written by the answer to the offer; a reject may follow an accept cut short.
  if (keys.includes('finalizado') && !(isBool(op.after['finalizado']) && (from === 0 || from === 1) && (to === 1 || to === 2)))
    return false;
  if (keys.includes('cancelador') && op.after['cancelador'] !== 'conductor') return false;
  const request = c.view.get(requestPath(String(op.before['servicioid'])));
  // Accepting: only a request still offered to me.
  if (from === 0 && to === 1 && !(field(request, 'conductoroferta') === c.me && stateIn(field(request, 'estado'), 0))) return false;
  if (keys.includes(MARKERS.settled)) {
    const ownId = c.ids[c.ids.length - 1];
    return (
      from === 4 &&
      to === 4 &&
      op.after[MARKERS.settled] === true &&
      field(c.view.getAfter(driverPath(c.me)), MARKERS.lastSettlement) === ownId
    );
  }
  // The rating closes only a settled entry.
  return !(to === 5 && from === 4 && op.before[MARKERS.settled] !== true);
}

function vehicleLink(c: Ctx, [uid, vehicle]: readonly string[]): boolean {
  if (uid !== c.me) return false;
  const { op } = c;
  if (isRead(op) || op.kind === 'delete') return true;
  return (
    isWrite(op) &&
    keysWithin(data(op), ['estado', 'placa', 'modelo', 'marca', ...STAMPS]) &&
    field(data(op), 'estado') === false &&
    c.view.getAfter(`taxis/${vehicle}`) !== null
  );
}

// ------------------------------------------------------------ passengers

const PASSENGER_FIELDS = ['uid', 'nombre', 'apellido', 'foto', 'celular', 'correo', ...STAMPS];

/** The request for which the platform's marker lets me see this passenger, while I am offered it or drive it. */
function myPassengerRequest(c: Ctx, passenger: string): Data | null {
  const marker = c.view.get(`pasajeros/${passenger}/${MARKERS.passengerDriver}/${c.me}`);
  const service = field(marker, 'servicio');
  if (!isText(service) || service === '' || service.includes('/')) return null;
  const request = c.view.get(requestPath(service));
  const mine = field(request, 'conductorId') === c.me || field(request, 'conductoroferta') === c.me;
  return request && mine && field(request, 'solicitante') === passenger ? request : null;
}

function passengerProfile(c: Ctx, [uid]: readonly string[]): boolean {
  const { op } = c;
  if (uid === c.me) {
    if (op.kind === 'get') return true;
    if (op.kind === 'create') return keysWithin(op.after, PASSENGER_FIELDS) && op.after['uid'] === c.me;
    return (
      op.kind === 'update' &&
      within(
        changed(op),
        PASSENGER_FIELDS.filter((k) => k !== 'uid' && k !== 'createdAt'),
      )
    );
  }
  if (op.kind === 'get') return myPassengerRequest(c, uid) !== null;
  if (op.kind !== 'update' || !within(changed(op), ['puntos', 'updatedAt'])) return false;
  // A point for the passenger of the service this commit settles.
  const settled = settledEntry(c);
  return settled !== null && field(settled.request, 'solicitante') === uid && op.after['puntos'] === count(op.before['puntos']) + 1;
}

// ------------------------------------------------------------ service requests

const PASSENGER_REQUEST = [
  'solicitante',
  'dirdesde',
  'latdesde',
  'lngdesde',
  'dirhasta',
  'lathasta',
  'lnghasta',
  'tiposervicio',
  'propina',
  'tarifa',
  'mediopago',
  'estado',
  'rechazados',
  ...STAMPS,
];
const FARE = ['distancia', 'valorarranque', 'valorrecorrido', 'valortiempo', 'total'];

function driverMove(c: Ctx, b: Data, a: Data, keys: readonly string[]): boolean {
  const from = b['estado'];
  const mine = b['conductorId'] === c.me;
  const only = (...allowed: string[]) => within(keys, [...allowed, 'estado', 'updatedAt']);
  switch (a['estado']) {
    case 1: {
      // Accept: offered to me, still offered, with my own uid and my current plate.
      const placa = field(c.view.get(driverPath(c.me)), 'placaactual') ?? '';
      return (
        only('conductorId', 'placa') &&
        stateIn(from, 0) &&
        b['conductoroferta'] === c.me &&
        !b['conductorId'] &&
        a['conductorId'] === c.me &&
        a['placa'] === placa
      );
    }
    case 2: {
      if (mine) return only('cancelador') && stateIn(from, 1, 3) && a['cancelador'] === 'conductor';
      // Rejected or expired: the offer was mine, and I append only myself.
      const list = Array.isArray(b['rechazados']) ? b['rechazados'] : b['rechazados'] === undefined ? [] : null;
      const appended =
        list !== null &&
        Array.isArray(a['rechazados']) &&
        a['rechazados'].length === list.length + 1 &&
        a['rechazados'][list.length] === c.me &&
        list.every((v, i) => v === (a['rechazados'] as unknown[])[i]);
      return only('rechazados') && stateIn(from, 0, 2) && b['conductoroferta'] === c.me && !b['conductorId'] && appended;
    }
    case 3:
      return mine && only() && stateIn(from, 1);
    case 4:
      return mine && only(...FARE) && stateIn(from, 3) && FARE.every((k) => isNumber(a[k]) && (a[k] as number) >= 0);
    case 5:
      return (
        mine &&
        only('rating', 'comentariorating') &&
        stateIn(from, 4, 5) &&
        [5, 3, 1].includes(a['rating'] as number) &&
        isText(a['comentariorating'])
      );
    default:
      return false;
  }
}

function serviceRequest(c: Ctx): boolean {
  const { op } = c;
  if (op.kind === 'list') return queryBinds(op.query, 'conductorId', c.me) || queryBinds(op.query, 'solicitante', c.me);
  if (op.kind === 'get')
    return [field(op.resource, 'conductorId'), field(op.resource, 'conductoroferta'), field(op.resource, 'solicitante')].includes(c.me);
  if (op.kind === 'create') {
    return (
      keysWithin(op.after, PASSENGER_REQUEST) &&
      op.after['solicitante'] === c.me &&
      op.after['estado'] === 0 &&
      (op.after['rechazados'] === undefined || (Array.isArray(op.after['rechazados']) && op.after['rechazados'].length === 0))
    );
  }
  if (op.kind !== 'update') return false;
  const keys = changed(op);
  if (op.before['solicitante'] === c.me) {
    // The passenger cancels an open request, or rates a finished one.
    if (within(keys, ['estado', 'updatedAt']) && op.after['estado'] === 2 && stateIn(op.before['estado'], 0, 1, 3)) return true;
    if (
      within(keys, ['ratinguser', 'updatedAt']) &&
      [5, 3, 1].includes(op.after['ratinguser'] as number) &&
      stateIn(op.before['estado'], 4, 5)
    )
      return true;
  }
  return driverMove(c, op.before, op.after, keys);
}

/** Route samples and chats: the parties of their request. */
function requestParty(c: Ctx, service: string): { request: Data; driver: boolean; passenger: boolean } | null {
  const request = c.view.get(requestPath(service));
  if (!request) return null;
  return { request, driver: field(request, 'conductorId') === c.me, passenger: field(request, 'solicitante') === c.me };
}

function routeSample(c: Ctx, [service]: readonly string[]): boolean {
  const party = requestParty(c, service);
  if (!party) return false;
  if (isRead(c.op)) return party.driver || party.passenger;
  return (
    c.op.kind === 'create' &&
    party.driver &&
    keysWithin(c.op.after, ['lat', 'lng', ...STAMPS]) &&
    isNumber(c.op.after['lat']) &&
    isNumber(c.op.after['lng'])
  );
}

function chatMessage(c: Ctx, [service]: readonly string[]): boolean {
  const party = requestParty(c, service);
  if (!party) return false;
  const offered = field(party.request, 'conductoroferta') === c.me;
  if (isRead(c.op)) return party.driver || party.passenger || offered;
  if (c.op.kind !== 'create') return false;
  const m = c.op.after;
  if (!keysWithin(m, ['message', 'sentby', 'receiver', ...STAMPS]) || m['sentby'] !== c.me || !isText(m['message'])) return false;
  if (party.driver) return m['message'] !== '' && m['receiver'] === field(party.request, 'solicitante');
  return party.passenger && [field(party.request, 'conductorId'), field(party.request, 'conductoroferta')].includes(m['receiver']);
}

// ------------------------------------------------------------ vehicles

const VEHICLE_FIELDS = ['placa', 'vin', 'motor', 'propietario', 'telefonopropietario', 'empresa', 'marca', 'modelo'];
const approvedLink = (c: Ctx, vehicle: string) => field(c.view.get(`conductores/${c.me}/taxis/${vehicle}`), 'estado') === true;
const linked = (c: Ctx, vehicle: string) => c.view.get(`conductores/${c.me}/taxis/${vehicle}`) !== null;

function vehicle(c: Ctx, [id]: readonly string[]): boolean {
  const { op } = c;
  if (isRead(op)) return true;
  if (op.kind === 'create')
    return (
      keysWithin(op.after, [...VEHICLE_FIELDS, ...STAMPS]) &&
      isText(op.after['placa']) &&
      op.after['placa'] === op.after['placa'].toUpperCase()
    );
  // The editor writes the whole record back, its own id included; the plate stays.
  return (
    op.kind === 'update' &&
    approvedLink(c, id) &&
    within(changed(op), [...VEHICLE_FIELDS, 'id', 'updatedAt']) &&
    op.after['placa'] === op.before['placa'] &&
    (op.after['id'] === undefined || op.after['id'] === id)
  );
}

function vehiclePaper(c: Ctx, [id]: readonly string[]): boolean {
  const { op } = c;
  if (!linked(c, id)) return false;
  if (isRead(op)) return true;
  if (op.kind === 'create') {
    const tipo = op.after['tipodocumento'];
    return (
      keysWithin(op.after, ['tipodocumento', 'nombre', 'url', ...STAMPS]) &&
      (VEHICLE_PAPER_TYPES as readonly unknown[]).includes(tipo) &&
      op.after['nombre'] === `${tipo}-${id}` &&
      isText(op.after['url'])
    );
  }
  return op.kind === 'update' && within(changed(op), ['url', 'updatedAt']) && isText(op.after['url']);
}

function vehicleRequest(c: Ctx): boolean {
  const { op } = c;
  return (
    op.kind === 'create' &&
    keysWithin(op.after, ['conductor', 'vehiculo', 'aprobado', ...STAMPS]) &&
    op.after['conductor'] === c.me &&
    op.after['aprobado'] === false &&
    isText(op.after['vehiculo'])
  );
}

// ------------------------------------------------------------ the rest of the driver's documents

function driverApplication(c: Ctx, [uid]: readonly string[]): boolean {
  const { op } = c;
  // His own, read once to know whether his filing went through.
  if (op.kind === 'get') return uid === c.me;
  return uid === c.me && isWrite(op) && keysWithin(data(op), ['aprobado', ...STAMPS]) && field(data(op), 'aprobado') === false;
}

function device(c: Ctx, [token]: readonly string[]): boolean {
  const { op } = c;
  if (isRead(op) || op.kind === 'delete') return ownedBy(c, 'userId');
  return (
    isWrite(op) && keysWithin(data(op), ['token', 'userId']) && field(data(op), 'token') === token && field(data(op), 'userId') === c.me
  );
}

function emergency(c: Ctx): boolean {
  const { op } = c;
  return (
    op.kind === 'create' &&
    keysWithin(op.after, ['estado', 'usuario', 'tipo', ...STAMPS]) &&
    op.after['estado'] === false &&
    op.after['usuario'] === c.me &&
    op.after['tipo'] === 'Conductor'
  );
}

function balanceDiscount(c: Ctx, [service]: readonly string[]): boolean {
  const { op } = c;
  if (isRead(op)) return ownedBy(c, 'condutor');
  if (op.kind !== 'create') return false;
  const settled = settledEntry(c);
  const r = op.after;
  return (
    settled !== null &&
    settled.service === service &&
    keysWithin(r, ['condutor', 'pasajero', 'servicio', 'valor', 'concepto', ...STAMPS]) &&
    r['condutor'] === c.me &&
    r['servicio'] === service &&
    r['pasajero'] === (field(settled.request, 'solicitante') ?? '') &&
    r['valor'] === expectedDiscount(c.view) &&
    r['concepto'] === BALANCE_DISCOUNT_CONCEPT
  );
}

function recharge(c: Ctx, [payment]: readonly string[]): boolean {
  const { op } = c;
  if (isRead(op)) return ownedBy(c, 'conductor');
  if (op.kind !== 'create') return false;
  const paid = c.view.get(`pago-recarga-tarjeta/${payment}`);
  const r = op.after;
  const common =
    keysWithin(r, ['conductor', 'usuarioid', 'tipo', 'valor', 'estado', ...STAMPS]) &&
    r['conductor'] === c.me &&
    r['usuarioid'] === c.me &&
    r['tipo'] === 'Recarga saldo tarjeta' &&
    paid !== null &&
    field(field(paid, 'tarjeta') as Data, 'uid') === c.me &&
    r['valor'] === field(paid, 'valor');
  if (!common) return false;
  if (field(paid, 'estado') === 'Pendiente') return r['estado'] === 'Pendiente';
  // An accepted one goes with the balance it credits.
  return (
    field(paid, 'estado') === 'Aceptada' &&
    r['estado'] === undefined &&
    field(c.view.getAfter(driverPath(c.me)), MARKERS.lastRecharge) === payment
  );
}

function cardPayment(c: Ctx): boolean {
  const { op } = c;
  if (op.kind === 'get') return field(field(op.resource, 'tarjeta') as Data, 'uid') === c.me;
  if (op.kind !== 'create') return false;
  const card = field(op.after, 'tarjeta') as Data | undefined;
  const cardId = field(card, 'id');
  return (
    keysWithin(op.after, ['valor', 'tarjeta', 'cedula', 'nombre', 'apellido', ...STAMPS]) &&
    isNumber(op.after['valor']) &&
    (op.after['valor'] as number) > 0 &&
    field(card, 'uid') === c.me &&
    isText(cardId) &&
    !cardId.includes('/') &&
    field(c.view.get(`tarjetas-credito/${cardId}`), 'uid') === c.me
  );
}

const CARD_FIELDS = ['numero', 'fecha', 'mes', 'ano', 'cvc', 'nombre', 'uid', 'celular', 'correo', 'default', ...STAMPS];

function creditCard(c: Ctx): boolean {
  const { op } = c;
  if (isRead(op) || op.kind === 'delete') return ownedBy(c, 'uid');
  if (op.kind === 'create') return keysWithin(op.after, CARD_FIELDS) && op.after['uid'] === c.me;
  return op.kind === 'update' && op.before['uid'] === c.me && within(changed(op), ['default', 'updatedAt']) && isBool(op.after['default']);
}

const readOnly = (c: Ctx) => isRead(c.op);
const nothing = () => false;

/** Paths by their segments; "*" takes any id, handed to the rule in order. */
const RULES: readonly (readonly [string, (c: Ctx, ids: readonly string[]) => boolean])[] = [
  ['conductores/*', driverProfile],
  ['conductores/*/documentos/*', driverPaper],
  ['conductores/*/servicios/*', serviceEntry],
  ['conductores/*/taxis/*', vehicleLink],
  ['pasajeros/*', passengerProfile],
  ['pasajeros/*/conductores/*', nothing],
  ['solicitudes-servicio/*', serviceRequest],
  ['solicitudes-servicio/*/recorrido/*', routeSample],
  ['solicitudes-servicio/*/chats/*', chatMessage],
  ['taxis/*', vehicle],
  ['taxis/*/documentos/*', vehiclePaper],
  ['solicitudes-taxis/*', vehicleRequest],
  ['solicitudes-conductores/*', driverApplication],
  ['devices/*', device],
  ['emergencias/*', emergency],
  ['parametros/*', readOnly],
  ['historico-descuento-saldo/*', balanceDiscount],
  ['historico-recargas/*', recharge],
  ['pago-recarga-tarjeta/*', cardPayment],
  ['tarjetas-credito/*', creditCard],
  ['ayudas/*', readOnly],
  ['lineas-servicios/*', readOnly],
];

// Split once: every request looks through them.
const RULE_PATTERNS = RULES.map(([pattern, rule]) => [pattern.split('/'), rule] as const);

function matchPath(parts: readonly string[], segments: readonly string[]): string[] | null {
  if (parts.length !== segments.length) return null;
  const ids: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === '*') ids.push(segments[i]);
    else if (parts[i] !== segments[i]) return null;
  }
  return ids;
}

/**
 * Whether a signed-in account may do `op` on the document at `path` (for a
 * query, on the documents of the collection at `path`). Anything unnamed
 * above, `_platform/**` included, is the administrator's alone.
 */
export function userMay(me: string, path: string, op: DocOp, view: RulesView): boolean {
  const segments = op.kind === 'list' ? [...path.split('/'), '*'] : path.split('/');
  for (const [parts, rule] of RULE_PATTERNS) {
    const ids = matchPath(parts, segments);
    if (ids) return rule({ me, view, ids, op }, ids);
  }
  return false;
}
