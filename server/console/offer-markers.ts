// What the platform writes with every offer, besides the request itself: the
// driver's entry (naming the passenger), and the marker through which the access rules let that
// driver see the request's passenger (rules cannot search for the request).
import type { WriteOp } from '../../src/backend/port';
import { EntryState } from '../../src/model/service';
import { created } from '../../src/values/stamps';

export interface OfferTarget {
  readonly servicioid: string;
  readonly entryid: string;
  /** The driver's uid. */
  readonly conductor: string;
  /** The passenger's uid, from the request. */
  readonly solicitante: unknown;
}

/** Whether a stored value can name a document: a request's `solicitante` is the passenger app's to fill. */
export function isDocId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    new TextEncoder().encode(value).length <= 1500 &&
    !/^__.*__$/.test(value)
  );
}

/** pasajeros/{pasajero}/conductores/{conductor}: names the service this driver is offered or drives. */
export const passengerDriverMarker = (pasajero: string, conductor: string) => `pasajeros/${pasajero}/conductores/${conductor}`;

/** The entry in state 0 and the passenger's marker, to be written with the request's offer. */
export function offerWrites(target: OfferTarget): WriteOp[] {
  const { servicioid, entryid, conductor, solicitante } = target;
  const passenger = isDocId(solicitante) ? solicitante : undefined;
  // The entry names the passenger too, so that the app reads him beside the request.
  const entry = created({ servicioid, estado: EntryState.offered, ...(passenger && { solicitante: passenger }) });
  const writes: WriteOp[] = [{ op: 'set', path: `conductores/${conductor}/servicios/${entryid}`, data: entry }];
  if (passenger) writes.push({ op: 'set', path: passengerDriverMarker(passenger, conductor), data: created({ servicio: servicioid }) });
  return writes;
}
