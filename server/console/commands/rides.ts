// The passenger application's side of a ride: the request and its offer, its
// changes of state, the rating, and the passenger's chat messages.
import { FieldValue, type DocSnapshot, type DocumentData, type DocumentsPort } from '../../../src/backend/port';
import { RequestState } from '../../../src/model';
import { readTariff, type Tariff } from '../../../src/ride/tariff';
import { created, touched } from '../../../src/values/stamps';
import { compareStamps, toPlain } from '../plain';
import { offerWrites } from '../offer-markers';
import type { PlatformClient } from '../platform-client';
import { estimateFare, parseLatLng, type LatLng } from '../platform-rules';
import { CommandError, driverUid, listWithIds, mustExist, passengerUid, withId } from './lookup';

/**
 * Creates ride requests in `solicitudes-servicio`, moves them between states, and reads one back
 * with its driver entry, subcollections and chats. A new request takes its fare from the caller or
 * from the tariff documents, and is stored alone or in one batch with the driver's offer markers.
 * Cancelling, closing and rating share a transaction helper that reads the stored state first and
 * throws a `CommandError` when the change is not allowed from it. `offerRideTo` needs only a
 * documents port and uids, while `offerRide` first turns e-mails into uids and afterwards notifies
 * the driver.
 */
function rideState(value: unknown): number {
  return Number(value);
}

/** The tariff as the app reads it, from the whole `parametros` collection. */
async function loadTariff(docs: DocumentsPort): Promise<Tariff> {
  const params = await listWithIds(docs, 'parametros');
  // Only the id and `valor` go on to `readTariff`; a document without data arrives there with
  // `valor` undefined instead of throwing here.
  return readTariff(params.map((p) => ({ id: p.id, valor: p.data?.['valor'] })));
}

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
 * `entryid` and `conductor` are null together: both are set when a driver was named, neither when
 * the choice was left open.
 */
export interface RideOffer {
  servicioid: string;
  entryid: string | null;
  conductor: string | null;
}

const point = (p: string | LatLng): LatLng => (typeof p === 'string' ? parseLatLng(p) : p);
/**
 * Stands in for a missing address, always with six decimals: 4.6097 and -74.0817 give "4.609700,
 * -74.081700".
 */
const coords = (p: LatLng) => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;

export interface RideRequestArgs extends Omit<RideArgs, 'driver' | 'passenger'> {
  /** The passenger's uid. */
  solicitante: string;
  /** The driver's uid; null leaves the choice to the automatic platform. */
  conductor: string | null;
}

/** The passenger's ride request in state 0, offered to the named driver in the same write. */
export async function offerRideTo(docs: DocumentsPort, args: RideRequestArgs): Promise<RideOffer> {
  const from = point(args.from);
  const to = args.to ? point(args.to) : null;
  const propina = args.tip ?? 0;
  // `Number.isFinite` is needed beside the comparison because `NaN < 0` is false, so a tip that
  // failed to parse would otherwise be stored.
  if (!Number.isFinite(propina) || propina < 0) throw new CommandError('La propina debe ser un número mayor o igual a 0');
  // `??` keeps an explicit fare of 0; only a missing fare causes the tariff to be read and an
  // estimate made.
  const tarifa = args.fare ?? estimateFare(await loadTariff(docs), from, to);
  // The text fields use `||` after trimming, so a blank address, type or payment falls back to its
  // default just as a missing one does.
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
  // Without a destination these three fields are left out of the document altogether.
  if (to) Object.assign(request, { dirhasta: args.toAddress?.trim() || coords(to), lathasta: to.lat, lnghasta: to.lng });
  // The id is drawn before writing because the request's path, the offer markers and the returned
  // value all need it.
  const servicioid = docs.newId();
  const conductor = args.conductor;
  // An empty uid counts as no driver too. The request is then stored without `conductoroferta` and
  // no marker is written.
  if (!conductor) {
    await docs.set(`solicitudes-servicio/${servicioid}`, created(request));
    return { servicioid, entryid: null, conductor: null };
  }
  const entryid = docs.newId();
  await docs.batch([
    { op: 'set', path: `solicitudes-servicio/${servicioid}`, data: created({ ...request, conductoroferta: conductor }) },
    ...offerWrites({ servicioid, entryid, conductor, solicitante: args.solicitante }),
  ]);
  return { servicioid, entryid, conductor };
}

/** `ride:offer`: the passenger and the driver named by their e-mails. */
export async function offerRide(client: PlatformClient, args: RideArgs): Promise<RideOffer> {
  const solicitante = await passengerUid(client, args.passenger);
  const conductor = args.driver ? await driverUid(client, args.driver) : null;
  const offer = await offerRideTo(client.documents, { ...args, solicitante, conductor });
  // Runs after the request is stored, so the id it passes on already exists; a client without
  // `notifyOffer` skips the step.
  if (offer.conductor) await client.notifyOffer?.(offer.conductor, offer.servicioid);
  return offer;
}

/** Changes a request's state inside a transaction, refusing states it may not leave. */
async function moveRide(docs: DocumentsPort, servicioid: string, allowed: (estado: number) => boolean, refusal: string, data: DocumentData) {
  const path = `solicitudes-servicio/${servicioid}`;
  return docs.runTransaction(async (tx) => {
    // Reading through the transaction ties the state check to the update below.
    const snap = await tx.get(path);
    if (!snap.exists) throw new CommandError(`El servicio ${servicioid} no existe`);
    // A missing `estado` becomes NaN, which none of the callers' state sets contains; the refusal
    // below prints the stored value, not the converted one.
    const estado = rideState(snap.data?.['estado']);
    if (!allowed(estado)) throw new CommandError(`${refusal} (estado ${snap.data?.['estado']})`);
    tx.update(path, touched(data));
    // This is the state before the change; cancelling and closing report it as `anterior`.
    return estado;
  });
}

/** The passenger cancels: state 2 without `cancelador`; the automatic platform stops offering it. */
export async function cancelRide(client: PlatformClient, args: { servicioid: string }) {
  // Ended is not in the set, so cancelling the same ride twice is refused the second time.
  const open = new Set<number>([RequestState.offered, RequestState.accepted, RequestState.onTrip]);
  const from = await moveRide(client.documents, args.servicioid, (s) => open.has(s), 'El servicio ya no se puede cancelar', {
    estado: RequestState.ended,
    despachoautomatico: FieldValue.delete(),
  });
  return { servicioid: args.servicioid, estado: RequestState.ended, anterior: from };
}

/**
 * Closing is refused only for a ride already in `closedElsewhere`; unlike cancelling, it also
 * accepts finished and rated rides.
 */
export async function closeRide(client: PlatformClient, args: { servicioid: string }) {
  const from = await moveRide(client.documents, args.servicioid, (s) => s !== RequestState.closedElsewhere, 'El servicio ya está cerrado', { estado: RequestState.closedElsewhere });
  return { servicioid: args.servicioid, estado: RequestState.closedElsewhere, anterior: from };
}

export const RATINGS = [5, 3, 1] as const;

/** The passenger's rating of a finished service. */
export async function rateRide(client: PlatformClient, args: { servicioid: string; rating: number }) {
  // The cast widens the literal tuple so that `includes` accepts any number. A 4 is refused here,
  // before the ride is read.
  if (!(RATINGS as readonly number[]).includes(args.rating)) throw new CommandError('La calificación debe ser 5, 3 o 1');
  const done = new Set<number>([RequestState.finished, RequestState.rated, RequestState.closedElsewhere]);
  // Only `ratinguser` is written and `estado` stays as it was. Rated rides are accepted, so a new
  // rating replaces the earlier one.
  await moveRide(client.documents, args.servicioid, (s) => done.has(s), 'El servicio aún no ha terminado', { ratinguser: args.rating });
  return { servicioid: args.servicioid, ratinguser: args.rating };
}

/** The driver of a request: who accepted it, else who it is offered to. */
function rideDriver(data: DocumentData | undefined): string | null {
  // `||` also passes over an empty `conductorId`, so the driver being offered the ride is used
  // until someone has accepted.
  const uid = data?.['conductorId'] || data?.['conductoroferta'];
  return typeof uid === 'string' && uid ? uid : null;
}

export async function showRide(client: PlatformClient, args: { servicioid: string }) {
  const docs = client.documents;
  const request = await mustExist(docs, `solicitudes-servicio/${args.servicioid}`, 'El servicio');
  const driver = rideDriver(request.data);
  // Without a driver there is no `servicios` path to query, so the entry is reported as null.
  const entries = driver ? await listWithIds(docs, `conductores/${driver}/servicios`, [{ field: 'servicioid', value: args.servicioid }]) : [];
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
  const message = args.text.trim();
  if (!message) throw new CommandError('El mensaje está vacío');
  const request = await mustExist(client.documents, `solicitudes-servicio/${args.servicioid}`, 'El servicio');
  const receiver = rideDriver(request.data);
  // A driver who has only been offered the ride is enough, since `rideDriver` falls back to
  // `conductoroferta`.
  if (!receiver) throw new CommandError('El servicio aún no tiene conductor');
  const ref = await client.documents.add(
    `solicitudes-servicio/${args.servicioid}/chats`,
    created({ message, sentby: request.data?.['solicitante'], receiver }),
  );
  return { id: ref.id, sentby: request.data?.['solicitante'], receiver };
}
