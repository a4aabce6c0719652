// The life of one service: the passenger's request, the driver's entry for it,
// the recorded route and the chat.
import { sameNumber, type Stamped } from './values';

/** States of `estado` of a ServiceRequest. */
export const RequestState = {
  /** Offered; waiting for the driver named in an entry. */
  offered: 0,
  /** Accepted; the driver is on the way to the pickup. */
  accepted: 1,
  /** Ended without a trip: rejected, expired or cancelled. */
  ended: 2,
  /** Trip under way, passenger on board. */
  onTrip: 3,
  /** Trip finished, fare computed. */
  finished: 4,
  /** Rated; the service is closed. */
  rated: 5,
  /** Closed by another party. */
  closedElsewhere: 6,
} as const;
export type RequestStateCode = (typeof RequestState)[keyof typeof RequestState];

/** States of `estado` of a DriverServiceEntry; always stored as numbers. */
export const EntryState = {
  offered: 0,
  /** Accepted; stays at 1 for the whole trip. */
  accepted: 1,
  ended: 2,
  finished: 4,
  rated: 5,
} as const;
export type EntryStateCode = (typeof EntryState)[keyof typeof EntryState];

/** `cancelador` when the driver cancelled a trip. */
export const CANCELLED_BY_DRIVER = 'conductor';

/** solicitudes-servicio/{serviceId} */
export interface ServiceRequest extends Stamped {
  solicitante?: string;
  dirdesde?: string;
  latdesde?: number;
  lngdesde?: number;
  dirhasta?: string;
  lathasta?: number;
  lnghasta?: number;
  tiposervicio?: string;
  propina?: number;
  tarifa?: number;
  mediopago?: string;
  /** Stored as a number or its decimal text by the other parties; written as a number here. */
  estado?: number | string;
  conductorId?: string;
  placa?: string;
  rechazados?: string[];
  cancelador?: string;
  /** Metres travelled, from the route samples. */
  distancia?: number;
  valorarranque?: number;
  valorrecorrido?: number;
  valortiempo?: number;
  total?: number;
  rating?: number;
  comentariorating?: string;
  ratinguser?: number;
}

/** Where a service goes: the pickup and the destination, each an address and its coordinates. */
export type ServiceRoute = Pick<ServiceRequest, 'dirdesde' | 'latdesde' | 'lngdesde' | 'dirhasta' | 'lathasta' | 'lnghasta'>;

/** The route of a request, and nothing else of it; every field is there, if only as undefined. */
export function serviceRoute(request: ServiceRoute): ServiceRoute {
  const { dirdesde, latdesde, lngdesde, dirhasta, lathasta, lnghasta } = request;
  return { dirdesde, latdesde, lngdesde, dirhasta, lathasta, lnghasta };
}

/** conductores/{uid}/servicios/{entryId} */
export interface DriverServiceEntry extends Stamped {
  servicioid: string;
  estado: EntryStateCode;
  /**
   * The passenger's uid, as on the request: written by the platform with the offer, so that
   * his profile is read beside the request. Entries written without it read it after the request.
   */
  solicitante?: string;
  finalizado?: boolean;
  cancelador?: string;
}

/** solicitudes-servicio/{serviceId}/recorrido/{sampleId} */
export interface RouteSample extends Stamped {
  lat: number;
  lng: number;
}

/** solicitudes-servicio/{serviceId}/chats/{messageId} */
export interface ChatMessage extends Stamped {
  message: string;
  sentby: string;
  receiver: string;
}

/** Whether a request is in the given state, whichever form its `estado` is stored in. */
export function isRequestState(request: Pick<ServiceRequest, 'estado'> | null | undefined, state: RequestStateCode): boolean {
  return sameNumber(request?.estado, state);
}

/** A request ended by a cancellation the driver did not make. */
export function cancelledByPassenger(request: Pick<ServiceRequest, 'estado' | 'cancelador'>): boolean {
  return isRequestState(request, RequestState.ended) && !request.cancelador;
}
