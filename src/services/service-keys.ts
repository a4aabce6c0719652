// The identity of one service as every screen and chain of it names it.

/** The documents a service touches on the driver's side, and the passenger it is for. */
export interface ServiceKeys {
  /** The driver's uid. */
  readonly conductorid: string;
  /** The id of the driver's entry under conductores/{uid}/servicios. */
  readonly servicioconductorid: string;
  /** The id of the request in solicitudes-servicio. */
  readonly servicioid: string;
  /** The passenger's uid; empty when the request names none. */
  readonly solicitante: string;
}
