// The three screens the dispatcher opens: their parameters, their modal styles,
// and the fetch of their code ahead of the first offer.
import type { DriverProfile } from '../model/driver';
import type { PassengerProfile } from '../model/passenger';
import { serviceRoute, type DriverServiceEntry, type ServiceRequest, type ServiceRoute } from '../model/service';
import { isPresent, type WithId } from '../model/values';
import type { ServiceKeys } from '../services/service-keys';
import { reportFailure } from '../services/reported';
import type { ScreenName, ScreenTable } from './screens';

/** What the offer screen shows before its own estimate. */
export interface OfferShown extends ServiceRoute {
  nombre: string;
  apellido: string;
  /** The offer screen computes distance and fare itself. */
  distancia: 0;
  propina: number | undefined;
  tarifa: 0;
  tiposervicio: string | undefined;
}

/** Parameters of the offer screen. */
export interface OfferParams {
  keys: ServiceKeys;
  oferta: OfferShown;
}

/** Parameters of the trip and rating screens. */
export interface ServiceParams {
  keys: ServiceKeys;
  servicio: ServiceRequest;
  solicitante: PassengerProfile;
  conductor: DriverProfile;
}

/** The one shape of a service's identity, from its request and the driver's entry for it. */
export function serviceKeys(request: ServiceRequest, entry: WithId<DriverServiceEntry>, driver: DriverProfile): ServiceKeys {
  return { conductorid: driver.uid, servicioconductorid: entry.id, servicioid: entry.servicioid, solicitante: request.solicitante ?? '' };
}

/** A passenger that could not be read shows as a nameless one rather than holding the offer back. */
export function offerParams(
  request: ServiceRequest,
  entry: WithId<DriverServiceEntry>,
  passenger: PassengerProfile | undefined,
  driver: DriverProfile,
): OfferParams {
  return {
    keys: serviceKeys(request, entry, driver),
    oferta: {
      nombre: passenger?.nombre ?? '',
      apellido: passenger?.apellido ?? '',
      ...serviceRoute(request),
      distancia: 0,
      propina: request.propina,
      tarifa: 0,
      tiposervicio: request.tiposervicio,
    },
  };
}

export const OFFER_MODAL_CLASS = 'modalServicio';
export const OFFER_MODAL_CLASS_MINI = 'modalServicioMini';

/** The taller card when there is a destination to show. */
export function offerModalClass(request: Pick<ServiceRequest, 'dirhasta'>): string {
  return isPresent(request.dirhasta) ? OFFER_MODAL_CLASS : OFFER_MODAL_CLASS_MINI;
}

export function serviceParams(
  request: ServiceRequest,
  entry: WithId<DriverServiceEntry>,
  passenger: PassengerProfile,
  driver: DriverProfile,
): ServiceParams {
  return { keys: serviceKeys(request, entry, driver), servicio: request, solicitante: passenger, conductor: driver };
}

export type ScreenKind = Extract<ScreenName, 'offer' | 'trip' | 'rating'>;

/**
 * Fetches the three screens ahead of the first offer, so that an offer opens
 * at once, and still opens when the phone has lost its connection since. A
 * failed fetch is tried again when the screen is needed.
 */
export function preloadScreens(screens: ScreenTable): void {
  for (const kind of ['offer', 'trip', 'rating'] as const)
    screens[kind]().catch((err: unknown) => reportFailure('preload', `screen ${kind}`, err));
}

/** The sound of a new offer, and how long it plays. */
export const OFFER_SOUND = 'assets/audios/audio_bip.mp3';
export const OFFER_SOUND_MS = 2000;
