// The platform's side of every shared document: what the passenger application,
// the back office, card validation and the payment process write. One function per
// command; the CLI and the console only collect arguments and show the result.
import { FieldValue, collectionQuery, type DocSnapshot, type DocumentData, type DocumentsPort } from '../../src/backend/port';
import { RequestState } from '../../src/model';
import type { PlatformClient } from './platform-client';
import { estimateFare, parseLatLng, parseValue, type CardAnswer, type LatLng, type PaymentState, type TariffParams } from './platform-rules';
import { offerWrites } from './offer-markers';
import { compareStamps, toPlain } from './plain';

export { seed } from './seed';

/** A refused command: the message says what to fix. */
export class CommandError extends Error {
  /**
   * Replaces the inherited name "Error", so a printed refusal can be told apart from an unexpected
   * failure.
   */
  override readonly name = 'CommandError';
}

/** The switch of the automatic platform, a document that only the administrator reaches. */
export const AUTO_SWITCH_PATH = '_platform/auto';


/**
 * A marker for the backend's own time, so stamps do not depend on the clock of the machine running
 * the command.
 */
const stamp = () => FieldValue.serverTimestamp();
/**
 * The stamps follow the spread, so they override any `createdAt` or `updatedAt` in the data. The
 * sorting of trips, chats, cards, payments and alerts below relies on `createdAt`.
 */
export const created = (data: DocumentData): DocumentData => ({ ...data, createdAt: stamp(), updatedAt: stamp() });
/**
 * For changes to an existing document: `createdAt` is not touched, so a later change does not move
 * the document in lists ordered by creation.
 */
export const touched = (data: DocumentData): DocumentData => ({ ...data, updatedAt: stamp() });

function rideState(value: unknown): number {
  // A state stored as the text "1" becomes 1 and can be compared with RequestState. A missing
  // state becomes NaN, which belongs to none of the sets of allowed states below.
  return Number(value);
}

/**
 * Turns a missing document into a refusal that names its path. The read stands outside any
 * transaction, so it proves existence only at that moment; commands that depend on the state at
 * write time read again inside their own transaction.
 */
async function mustExist(docs: DocumentsPort, path: string, what: string): Promise<DocSnapshot> {
  const snap = await docs.get(path);
  if (!snap.exists) throw new CommandError(`${what} no existe (${path})`);
  return snap;
}

/**
 * The address is trimmed for the lookup, but the refusal quotes it as typed. Finding an account
 * says nothing about its role; the two functions below check for the profile.
 */
export async function accountUid(client: PlatformClient, email: string): Promise<string> {
  const user = await client.findUserByEmail(email.trim());
  if (!user) throw new CommandError(`No hay una cuenta con el correo ${email}`);
  return user.uid;
}

/**
 * The account's uid is also the id of the driver profile, so the lookup must come first. An
 * account that is only a passenger is refused here, before a command writes anything.
 */
export async function driverUid(client: PlatformClient, email: string): Promise<string> {
  const uid = await accountUid(client, email);
  await mustExist(client.documents, `conductores/${uid}`, `El perfil de conductor de ${email}`);
  return uid;
}

/**
 * The passenger counterpart of `driverUid`: an account without a document under `pasajeros` cannot
 * request a ride.
 */
async function passengerUid(client: PlatformClient, email: string): Promise<string> {
  const uid = await accountUid(client, email);
  await mustExist(client.documents, `pasajeros/${uid}`, `El perfil de pasajero de ${email}`);
  return uid;
}

/**
 * The stored fields are spread after `id`, so a stored field of that name would take its place in
 * the result.
 */
function withId(snap: DocSnapshot): Record<string, unknown> {
  return { id: snap.id, ...(toPlain(snap.data) as object) };
}

/**
 * Returns the raw snapshots, so callers can still reach `path` and unconverted stamps; `withId`
 * merges the id in when a result is shown. With no filters the whole collection is read.
 */
async function listWithIds(docs: DocumentsPort, path: string, filters: { field: string; value: unknown }[] = []) {
  const result = await docs.getQuery(collectionQuery(path, filters));
  return result.docs;
}

// ------------------------------------------------------------------ people

export interface PassengerArgs {
  email: string;
  password: string;
  nombre: string;
  apellido: string;
  celular?: string;
  foto?: string;
}

export async function createPassenger(client: PlatformClient, args: PassengerArgs): Promise<{ uid: string }> {
  // The account comes first because its uid names the profile document and is also stored inside
  // it.
  const { uid } = await client.createUser(args.email.trim(), args.password);
  const profile: DocumentData = { uid, nombre: args.nombre, apellido: args.apellido, correo: args.email.trim() };
  // An omitted or empty optional value leaves the field out of the profile instead of storing an
  // empty string.
  if (args.celular) profile['celular'] = args.celular;
  if (args.foto) profile['foto'] = args.foto;
  await client.documents.set(`pasajeros/${uid}`, created(profile));
  return { uid };
}

/** Lets the driver work, and marks his application as approved when he filed one. */
export async function approveDriverUid(docs: DocumentsPort, uid: string): Promise<{ uid: string; aprobado: true; estado: true }> {
  // Both documents are read before the first update, and the refusal comes before it too, so a
  // missing profile changes nothing. The application is optional: without one, only the profile is
  // updated.
  await docs.runTransaction(async (tx) => {
    const profile = await tx.get(`conductores/${uid}`);
    const application = await tx.get(`solicitudes-conductores/${uid}`);
    if (!profile.exists) throw new CommandError(`El conductor ${uid} no existe`);
    tx.update(profile.path, touched({ aprobado: true, estado: true }));
    if (application.exists) tx.update(application.path, touched({ aprobado: true }));
  });
  return { uid, aprobado: true, estado: true };
}

/**
 * The e-mail form resolves the address and leaves the work to the uid form, a split repeated
 * below. An unknown address or missing profile is refused before the transaction starts.
 */
export async function approveDriver(client: PlatformClient, args: { email: string }) {
  return approveDriverUid(client.documents, await driverUid(client, args.email));
}

/**
 * Only `estado` is cleared; `aprobado` keeps its value, so the driver's earlier approval stays on
 * record. Running `approveDriverUid` again turns `estado` back on.
 */
export async function disableDriverUid(docs: DocumentsPort, uid: string): Promise<{ uid: string; estado: false }> {
  await docs.update(`conductores/${uid}`, touched({ estado: false }));
  return { uid, estado: false };
}

export async function disableDriver(client: PlatformClient, args: { email: string }) {
  return disableDriverUid(client.documents, await driverUid(client, args.email));
}

export async function showDriverUid(docs: DocumentsPort, uid: string) {
  const profile = await mustExist(docs, `conductores/${uid}`, 'El conductor');
  // The two lists do not depend on each other, so they are read in parallel once the profile is
  // known to exist.
  const [documentos, taxis] = await Promise.all([
    listWithIds(docs, `conductores/${uid}/documentos`),
    listWithIds(docs, `conductores/${uid}/taxis`),
  ]);
  // A link under the driver has the same id as its vehicle in `taxis`. Promise.all keeps the
  // order, which lets the result pair link and vehicle by index; a link whose vehicle is gone
  // shows null.
  const vehicles = await Promise.all(taxis.map((t) => docs.get(`taxis/${t.id}`)));
  return {
    uid,
    perfil: toPlain(profile.data),
    documentos: documentos.map(withId),
    taxis: taxis.map((t, i) => ({ ...withId(t), vehiculo: vehicles[i].exists ? toPlain(vehicles[i].data) : null })),
  };
}

export async function showDriver(client: PlatformClient, args: { email: string }) {
  return showDriverUid(client.documents, await driverUid(client, args.email));
}

// ---------------------------------------------------------------- vehicles

/** Approves the driver's link to the vehicle and the requests he filed for it, together. */
export async function approveVehicleEntry(docs: DocumentsPort, uid: string, vehiculo: string) {
  // The link's document id is the vehicle's id, so no query is needed to find it.
  const path = `conductores/${uid}/taxis/${vehiculo}`;
  // The query narrows by driver and the vehicle is compared in code. It runs before the
  // transaction, so its results are only candidates that must be read again.
  const requests = await listWithIds(docs, 'solicitudes-taxis', [{ field: 'conductor', value: uid }]);
  const candidates = requests.filter((r) => r.data?.['vehiculo'] === vehiculo).map((r) => r.path);
  const approved = await docs.runTransaction(async (tx) => {
    if (!(await tx.get(path)).exists) throw new CommandError(`La solicitud del conductor para ese vehículo no existe (${path})`);
    const pending = [];
    for (const requestPath of candidates) {
      // A request may have been approved or removed since the query. With two candidates, one of
      // them already approved, only the other is updated and listed in `solicitudes`; a repeated
      // run lists none.
      const request = await tx.get(requestPath);
      if (request.exists && request.data?.['aprobado'] !== true) pending.push(request);
    }
    // Updates start only after the last read. The link is switched on even when no request is
    // pending.
    tx.update(path, touched({ estado: true }));
    for (const request of pending) tx.update(request.path, touched({ aprobado: true }));
    return pending.map((r) => r.id);
  });
  return { conductor: uid, vehiculo, estado: true, solicitudes: approved };
}

export async function approveVehicle(client: PlatformClient, args: { plate: string; driver: string }) {
  const uid = await driverUid(client, args.driver);
  // Plates are looked up in capitals: " abc123 " becomes "ABC123". Spaces or hyphens inside the
  // plate are kept and must match the stored one.
  const placa = args.plate.trim().toUpperCase();
  const found = await listWithIds(client.documents, 'taxis', [{ field: 'placa', value: placa }]);
  if (found.length === 0) throw new CommandError(`No hay un vehículo con la placa ${placa}`);
  const linked = [];
  // Several vehicles can carry the same plate, so only those this driver has a link to go on to
  // approval.
  for (const vehicle of found) {
    const entry = await client.documents.get(`conductores/${uid}/taxis/${vehicle.id}`);
    if (entry.exists) linked.push(vehicle);
  }
  // A separate refusal from the unknown plate above: here the vehicle exists, but this driver has
  // no link to it.
  if (linked.length === 0) throw new CommandError(`${args.driver} no ha pedido el vehículo ${placa}`);
  const results = [];
  // Each vehicle is approved in a transaction of its own, one after the other.
  for (const vehicle of linked) results.push(await approveVehicleEntry(client.documents, uid, vehicle.id));
  // At least one vehicle was linked, so the first result exists, and the reply describes that one.
  return { placa, ...results[0] };
}

// ------------------------------------------------------------------- rides

export async function readTariff(docs: DocumentsPort): Promise<TariffParams> {
  const params = await listWithIds(docs, 'parametros');
  // A missing parameter, a text value, NaN or infinity counts as 0, so an incomplete tariff still
  // gives four finite numbers. A `valor` stored as the text "3000" therefore counts as 0, not
  // 3000.
  const value = (key: string) => {
    const v = params.find((p) => p.id === key)?.data?.['valor'];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return { arranque: value('arranque'), carreraminima: value('carreraminima'), valormetro: value('valormetro'), valorsegundo: value('valorsegundo') };
}

/**
 * Places come either as coordinates or as text to be parsed into them; the address fields are only
 * labels. A given `fare` replaces the estimate.
 */
export interface RideArgs {
  /** E-mail of the driver to offer it to; without one the automatic platform chooses. */
  driver?: string;
  passenger: string;
  from: string | LatLng;
  fromAddress?: string;
  to?: string | LatLng;
  toAddress?: string;
  tip?: number;
  type?: string;
  payment?: string;
  fare?: number;
}

/**
 * `entryid` and `conductor` are both null when no driver was named, and both set otherwise.
 */
export interface RideOffer {
  servicioid: string;
  entryid: string | null;
  conductor: string | null;
}

/**
 * Only text goes through the parser; a ready-made point is used as it is.
 */
const point = (p: string | LatLng): LatLng => (typeof p === 'string' ? parseLatLng(p) : p);
/**
 * Stands in for an address when none was given: latitude 4.6 and longitude -74.08 give "4.600000,
 * -74.080000".
 */
const coords = (p: LatLng) => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;

/**
 * Uids take the place of the two e-mails, so a caller that already knows them can skip the account
 * lookup.
 */
export interface RideRequestArgs extends Omit<RideArgs, 'driver' | 'passenger'> {
  /** The passenger's uid. */
  solicitante: string;
  /** The driver's uid; null leaves the choice to the automatic platform. */
  conductor: string | null;
}

/** The passenger's ride request in state 0, offered to the named driver in the same write. */
export async function offerRideTo(docs: DocumentsPort, args: RideRequestArgs): Promise<RideOffer> {
  const from = point(args.from);
  // A missing or empty destination becomes null, which the fare estimate receives as such.
  const to = args.to ? point(args.to) : null;
  // An absent tip is 0. The finiteness test is needed because NaN is not less than 0 and would
  // pass the second comparison.
  const propina = args.tip ?? 0;
  if (!Number.isFinite(propina) || propina < 0) throw new CommandError('La propina debe ser un número mayor o igual a 0');
  // A fare of 0 is kept, since only null or undefined leads to the estimate. The tariff is not
  // read when a fare is given.
  const tarifa = args.fare ?? estimateFare(await readTariff(docs), from, to);
  const request: DocumentData = {
    solicitante: args.solicitante,
    dirdesde: args.fromAddress?.trim() || coords(from),
    latdesde: from.lat,
    lngdesde: from.lng,
    tiposervicio: args.type?.trim() || 'Taxi',
    propina,
    tarifa,
    mediopago: args.payment?.trim() || 'Efectivo',
    estado: RequestState.offered,
    rechazados: [],
  };
  // Without a destination these four fields are absent rather than null.
  if (to) Object.assign(request, { dirhasta: args.toAddress?.trim() || coords(to), lathasta: to.lat, lnghasta: to.lng });
  // The id is drawn before writing because both the request's path and the driver's entry need it.
  const servicioid = docs.newId();
  const conductor = args.conductor;
  // With nobody named, the request is written alone and carries no `conductoroferta`, which leaves
  // the choice of driver open.
  if (!conductor) {
    await docs.set(`solicitudes-servicio/${servicioid}`, created(request));
    return { servicioid, entryid: null, conductor: null };
  }
  const entryid = docs.newId();
  // One batch, so the request never appears without the writes that offer it to the driver, nor
  // those writes without the request they refer to.
  await docs.batch([
    { op: 'set', path: `solicitudes-servicio/${servicioid}`, data: created({ ...request, conductoroferta: conductor }) },
    ...offerWrites({ servicioid, entryid, conductor, solicitante: args.solicitante }),
  ]);
  return { servicioid, entryid, conductor };
}

/** `ride:offer`: the passenger and the driver named by their e-mails. */
export async function offerRide(client: PlatformClient, args: RideArgs): Promise<RideOffer> {
  // Both accounts and profiles are checked before anything is written, so a wrong address leaves
  // no request behind.
  const solicitante = await passengerUid(client, args.passenger);
  const conductor = args.driver ? await driverUid(client, args.driver) : null;
  const offer = await offerRideTo(client.documents, { ...args, solicitante, conductor });
  // The notice goes out after the write because it names a service the driver's side has to find.
  // A client without `notifyOffer` skips it.
  if (offer.conductor) await client.notifyOffer?.(offer.conductor, offer.servicioid);
  return offer;
}

/** Changes a request's state inside a transaction, refusing states it may not leave. */
async function moveRide(docs: DocumentsPort, servicioid: string, allowed: (estado: number) => boolean, refusal: string, data: DocumentData) {
  // The state is read, tested and changed in one transaction, so a driver's change at the same
  // moment cannot slip in between test and update. The caller gets back the state found before the
  // change.
  const path = `solicitudes-servicio/${servicioid}`;
  return docs.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists) throw new CommandError(`El servicio ${servicioid} no existe`);
    const estado = rideState(snap.data?.['estado']);
    // The message shows the state as stored, not the number it was converted to.
    if (!allowed(estado)) throw new CommandError(`${refusal} (estado ${snap.data?.['estado']})`);
    // `data` need not contain `estado`: a rating passes through here and leaves the state as it
    // was.
    tx.update(path, touched(data));
    return estado;
  });
}

/** The passenger cancels: state 2 without `cancelador`; the automatic platform stops offering it. */
export async function cancelRide(client: PlatformClient, args: { servicioid: string }) {
  // A ride can be cancelled until it ends, even during the trip. A repeated cancellation is
  // refused, since the ended state is not in this set.
  const open = new Set<number>([RequestState.offered, RequestState.accepted, RequestState.onTrip]);
  const from = await moveRide(client.documents, args.servicioid, (s) => open.has(s), 'El servicio ya no se puede cancelar', {
    estado: RequestState.ended,
    despachoautomatico: FieldValue.delete(),
  });
  return { servicioid: args.servicioid, estado: RequestState.ended, anterior: from };
}

/**
 * Every state except the closed one may be closed, including a cancelled or finished ride.
 * `anterior` tells the caller which state was replaced.
 */
export async function closeRide(client: PlatformClient, args: { servicioid: string }) {
  const from = await moveRide(client.documents, args.servicioid, (s) => s !== RequestState.closedElsewhere, 'El servicio ya está cerrado', { estado: RequestState.closedElsewhere });
  return { servicioid: args.servicioid, estado: RequestState.closedElsewhere, anterior: from };
}

/**
 * The cast where this list is used widens the literal type, because `includes` would otherwise not
 * accept an ordinary number.
 */
export const RATINGS = [5, 3, 1] as const;

/** The passenger's rating of a finished service. */
export async function rateRide(client: PlatformClient, args: { servicioid: string; rating: number }) {
  // A rating of 4 is refused here, before the service is read.
  if (!(RATINGS as readonly number[]).includes(args.rating)) throw new CommandError('La calificación debe ser 5, 3 o 1');
  // Rating leaves the service in its state, so a second rating is accepted and replaces the first.
  const done = new Set<number>([RequestState.finished, RequestState.rated, RequestState.closedElsewhere]);
  await moveRide(client.documents, args.servicioid, (s) => done.has(s), 'El servicio aún no ha terminado', { ratinguser: args.rating });
  return { servicioid: args.servicioid, ratinguser: args.rating };
}

/** The driver of a request: who accepted it, else who it is offered to. */
function rideDriver(data: DocumentData | undefined): string | null {
  // An empty `conductorId` falls through to the driver the ride is offered to, which `??` would
  // not do.
  const uid = data?.['conductorId'] || data?.['conductoroferta'];
  // Anything but a non-empty text counts as no driver, so callers can safely build a path from the
  // result.
  return typeof uid === 'string' && uid ? uid : null;
}

export async function showRide(client: PlatformClient, args: { servicioid: string }) {
  const docs = client.documents;
  const request = await mustExist(docs, `solicitudes-servicio/${args.servicioid}`, 'El servicio');
  // The driver decides where to look next, since his own entry for the ride lies under his
  // profile.
  const driver = rideDriver(request.data);
  // The entry has an id of its own, so it is found by its `servicioid` field. Without a driver
  // there is no path to query and the list stays empty.
  const entries = driver ? await listWithIds(docs, `conductores/${driver}/servicios`, [{ field: 'servicioid', value: args.servicioid }]) : [];
  // Oldest first, so the route and the conversation read in the order they happened.
  const byTime = (a: DocSnapshot, b: DocSnapshot) => compareStamps(a.data?.['createdAt'], b.data?.['createdAt']);
  const [recorrido, chats] = await Promise.all([
    listWithIds(docs, `solicitudes-servicio/${args.servicioid}/recorrido`),
    listWithIds(docs, `solicitudes-servicio/${args.servicioid}/chats`),
  ]);
  return {
    servicioid: args.servicioid,
    solicitud: toPlain(request.data),
    conductor: driver,
    entrada: entries.length ? withId(entries[0]) : null,
    recorrido: [...recorrido].sort(byTime).map(withId),
    chats: [...chats].sort(byTime).map(withId),
  };
}

/** A message from the passenger to the driver of the service. */
export async function sendChat(client: PlatformClient, args: { servicioid: string; text: string }) {
  // Trimming comes first, so a message of blanks alone is refused as empty, before any read.
  const message = args.text.trim();
  if (!message) throw new CommandError('El mensaje está vacío');
  const request = await mustExist(client.documents, `solicitudes-servicio/${args.servicioid}`, 'El servicio');
  // A driver who has only been offered the ride can already receive messages; he need not have
  // accepted it.
  const receiver = rideDriver(request.data);
  if (!receiver) throw new CommandError('El servicio aún no tiene conductor');
  // The sender is taken from the request itself, so the message is signed by the passenger who
  // asked for the ride.
  const ref = await client.documents.add(
    `solicitudes-servicio/${args.servicioid}/chats`,
    created({ message, sentby: request.data?.['solicitante'], receiver }),
  );
  return { id: ref.id, sentby: request.data?.['solicitante'], receiver };
}

// -------------------------------------------------------- cards and payments

export const CARD_ANSWERS: readonly CardAnswer[] = ['valido', 'invalido'];
/**
 * Types are gone at run time, so this list and the one above are what the answers are actually
 * compared with.
 */
export const PAYMENT_STATES: readonly PaymentState[] = ['Aceptada', 'Rechazada', 'Pendiente'];

/**
 * Names a document either by `id` or by `latest` with `driver`. When both are given, `latest` wins
 * and `id` is ignored.
 */
interface Target {
  id?: string;
  latest?: boolean;
  driver?: string;
}

/** The newest unanswered document of a driver, by `createdAt`. */
async function latestPending(client: PlatformClient, collection: string, owner: (d: DocumentData) => unknown, target: Target, what: string) {
  if (!target.driver) throw new CommandError('--latest necesita --driver <correo>');
  const uid = await driverUid(client, target.driver);
  // The owner may sit in a nested field, as it does for payments, so the collection is read whole
  // and each document's owner is worked out by the function passed in.
  const all = await listWithIds(client.documents, collection);
  // Waiting means that `estado` is missing or empty. The comparison has its arguments swapped,
  // which puts the newest first, so index 0 is the one wanted.
  const pending = all
    .filter((d) => d.data && owner(d.data) === uid && !d.data['estado'])
    .sort((a, b) => compareStamps(b.data?.['createdAt'], a.data?.['createdAt']));
  if (pending.length === 0) throw new CommandError(`${target.driver} no tiene ${what} esperando respuesta`);
  return pending[0].id;
}

/**
 * Gives both answering commands one way of choosing their document. An id is returned without a
 * check that it exists; `answerOnce` does that.
 */
async function targetId(client: PlatformClient, collection: string, owner: (d: DocumentData) => unknown, target: Target, what: string) {
  if (target.latest) return latestPending(client, collection, owner, target, what);
  if (!target.id) throw new CommandError(`Falta el identificador (o --latest --driver <correo>)`);
  return target.id;
}

/** Writes the platform's answer once: an answered document keeps its first answer. */
async function answerOnce(docs: DocumentsPort, path: string, what: string, answer: DocumentData) {
  // The test for an earlier answer and the write share a transaction, so of two answers sent
  // together only one is stored and the other is refused. Any non-empty `estado` counts as an
  // answer, "Pendiente" included.
  await docs.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists) throw new CommandError(`${what} no existe (${path})`);
    if (snap.data?.['estado']) throw new CommandError(`${what} ya tiene respuesta: ${snap.data['estado']}`);
    tx.update(path, touched(answer));
  });
}

/**
 * The answer is checked before the card is read, so an unknown word never reaches the document.
 */
export async function answerCardId(docs: DocumentsPort, cardId: string, answer: CardAnswer) {
  if (!CARD_ANSWERS.includes(answer)) throw new CommandError('La respuesta debe ser "valido" o "invalido"');
  await answerOnce(docs, `tarjetas-credito/${cardId}`, 'La tarjeta', { estado: answer });
  return { id: cardId, estado: answer };
}

export async function answerCard(client: PlatformClient, args: Target & { answer: CardAnswer }) {
  // A card keeps its owner's uid at the top level.
  const id = await targetId(client, 'tarjetas-credito', (d) => d['uid'], args, 'tarjetas');
  return answerCardId(client.documents, id, args.answer);
}

/**
 * The Record type demands a text for each payment state, so a new state without one does not
 * compile.
 */
const DEFAULT_REPLIES: Record<PaymentState, string> = {
  Aceptada: 'Pago aprobado',
  Rechazada: 'Pago rechazado por la entidad financiera',
  Pendiente: 'Pago en validacion por la entidad financiera',
};

export async function answerPaymentId(docs: DocumentsPort, paymentId: string, estado: PaymentState, respuesta?: string) {
  if (!PAYMENT_STATES.includes(estado)) throw new CommandError('La respuesta debe ser "Aceptada", "Rechazada" o "Pendiente"');
  // A missing or blank reply takes the default: "  " with "Aceptada" is stored as "Pago aprobado".
  const reply = respuesta?.trim() || DEFAULT_REPLIES[estado];
  await answerOnce(docs, `pago-recarga-tarjeta/${paymentId}`, 'El pago', { estado, respuesta: reply });
  return { id: paymentId, estado, respuesta: reply };
}

export async function answerPayment(client: PlatformClient, args: Target & { estado: PaymentState; respuesta?: string }) {
  // A payment's owner is the `uid` inside its `tarjeta`. One without a card gives undefined, which
  // matches no driver and drops out of the search.
  const owner = (d: DocumentData) => (d['tarjeta'] as DocumentData | undefined)?.['uid'];
  const id = await targetId(client, 'pago-recarga-tarjeta', owner, args, 'pagos');
  return answerPaymentId(client.documents, id, args.estado, args.respuesta);
}

// -------------------------------------------------------------- back office

export async function setParam(client: PlatformClient, args: { key: string; value: string | number | boolean }) {
  const key = args.key.trim();
  // Letters and digits only, because the key becomes part of a path: a slash would point to
  // another document.
  if (!/^[a-z0-9]+$/i.test(key)) throw new CommandError(`Nombre de parámetro no válido: "${args.key}"`);
  // Text from the command line goes through `parseValue`; numbers and booleans are stored
  // unchanged. The type matters, since `readTariff` counts only numbers.
  const valor = typeof args.value === 'string' ? parseValue(args.value) : args.value;
  await client.documents.set(`parametros/${key}`, { valor });
  return { key, valor };
}

export async function publishHelp(client: PlatformClient, args: { nombre: string; texto: string; hidden?: boolean }) {
  // Leaving out `hidden` publishes the topic at once, as the negation of undefined is true.
  const ref = await client.documents.add('ayudas', created({ nombre: args.nombre, texto: args.texto, estado: !args.hidden }));
  return { id: ref.id, estado: !args.hidden };
}

export async function addLine(client: PlatformClient, args: { nombre: string; hidden?: boolean }) {
  // The same rule as for help topics, but the flag on a line is called `visible` instead of
  // `estado`.
  const ref = await client.documents.add('lineas-servicios', created({ nombre: args.nombre, visible: !args.hidden }));
  return { id: ref.id, visible: !args.hidden };
}

// ------------------------------------------------------------------- admin

function checkPath(path: string, kind: 'document' | 'collection'): string {
  // Outer blanks and slashes are dropped, so "/taxis/abc/" becomes "taxis/abc".
  const clean = path.trim().replace(/^\/+|\/+$/g, '');
  const segments = clean.split('/');
  // Collections and documents alternate along a path: "taxis" has one segment and is a collection,
  // "taxis/abc" has two and is a document.
  const even = segments.length % 2 === 0;
  // The path is refused when its parity does not fit the kind asked for, or when a segment is
  // empty, as in "taxis//abc".
  if (!clean || segments.some((s) => !s) || (kind === 'document') !== even) {
    throw new CommandError(`"${path}" no es la ruta de ${kind === 'document' ? 'un documento' : 'una colección'}`);
  }
  return clean;
}

export async function getDoc(client: PlatformClient, args: { path: string }) {
  const snap = await client.documents.get(checkPath(args.path, 'document'));
  // A missing document is an answer here, with `exists` false and null data, not a refusal.
  return { path: snap.path, exists: snap.exists, data: snap.exists ? toPlain(snap.data) : null };
}

export async function setDoc(client: PlatformClient, args: { path: string; json: string | DocumentData }) {
  const path = checkPath(args.path, 'document');
  let data: unknown = args.json;
  // Only text needs parsing; a caller may also pass a ready object. The parser's own message is
  // kept in the refusal, as it helps to find the mistake.
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch (err) {
      throw new CommandError(`JSON no válido: ${(err as Error).message}`);
    }
  }
  // Valid JSON can also be null, a number or a list, and none of these has the named fields a
  // document consists of.
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new CommandError('El documento debe ser un objeto JSON');
  // No stamps are added: the document receives just the fields supplied.
  await client.documents.set(path, data as DocumentData);
  return { path };
}

export async function listDocs(client: PlatformClient, args: { path: string }) {
  const docs = await listWithIds(client.documents, checkPath(args.path, 'collection'));
  // The data stays under its own key here, so a stored `id` field cannot hide the document's id.
  return { path: args.path, docs: docs.map((d) => ({ id: d.id, data: toPlain(d.data) })) };
}

/** Every phone and browser signed in to the account must sign in again. */
export async function signOutEverywhere(client: PlatformClient, args: { email: string }) {
  const uid = await accountUid(client, args.email);
  // The client's reply, including the number of sessions ended, is merged into the result beside
  // the uid.
  return { uid, ...(await client.signOutEverywhere(uid)) };
}

export async function outbox(client: PlatformClient) {
  const mails = await client.outbox();
  return { mails: mails.map((m) => toPlain(m)) };
}

/** Panic alerts, newest first, with the name of the driver who raised each. */
export async function emergencies(client: PlatformClient) {
  const docs = client.documents;
  const alerts = await listWithIds(docs, 'emergencias');
  const sorted = [...alerts].sort((a, b) => compareStamps(b.data?.['createdAt'], a.data?.['createdAt']));
  // Each driver's profile is read once: five alerts from two drivers need two reads. Alerts
  // without a usable `usuario` ask for none.
  const uids = [...new Set(sorted.map((a) => a.data?.['usuario']).filter((u): u is string => typeof u === 'string' && !!u))];
  const profiles = new Map(await Promise.all(uids.map(async (u) => [u, await docs.get(`conductores/${u}`)] as const)));
  return {
    alerts: sorted.map((a) => {
      // An alert without a known driver finds no profile and shows null as `conductor`, but stays
      // in the list.
      const profile = profiles.get(a.data?.['usuario'] as string)?.data;
      // Trimming removes the blank left when one of the names is missing: "Ana" without a surname
      // gives "Ana", not "Ana ".
      return { ...withId(a), conductor: profile ? `${profile['nombre'] ?? ''} ${profile['apellido'] ?? ''}`.trim() : null };
    }),
  };
}

export async function setAuto(client: PlatformClient, args: { on: boolean }) {
  // Written with `set`, so the switch need not exist before its first use.
  await client.documents.set(AUTO_SWITCH_PATH, { activo: args.on, updatedAt: stamp() });
  return { auto: args.on };
}

/** Marks a panic alert as handled by the central office. */
export async function handleEmergency(client: PlatformClient, args: { id: string }) {
  const path = `emergencias/${args.id}`;
  // Checked first so that an unknown id gets a refusal in the command's own words.
  await mustExist(client.documents, path, 'La alerta');
  await client.documents.update(path, touched({ estado: true }));
  return { id: args.id, estado: true };
}

/** Publishes or withdraws a help topic. */
export async function setHelpPublished(docs: DocumentsPort, id: string, estado: boolean) {
  // Only the flag and the update stamp are sent, so the topic's name and text stay as they were.
  await docs.update(`ayudas/${id}`, touched({ estado }));
  return { id, estado };
}

/** Offers a service line to drivers, or stops offering it. */
export async function setLineVisible(docs: DocumentsPort, id: string, visible: boolean) {
  // Changes the same flag that `addLine` sets at creation; the line's name is left alone.
  await docs.update(`lineas-servicios/${id}`, touched({ visible }));
  return { id, visible };
}
