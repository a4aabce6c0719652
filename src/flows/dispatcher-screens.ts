// The three screens the dispatcher opens: their parameters, their modal styles,
// and where their code is loaded from (each page is its own lazy chunk).
import type { Type } from '@angular/core';
import type { DriverProfile } from '../model/driver';
import type { PassengerProfile } from '../model/passenger';
import { serviceRoute, type DriverServiceEntry, type ServiceRequest, type ServiceRoute } from '../model/service';
import { isPresent, type WithId } from '../model/values';

/** Parameters of the offer screen. */
export interface OfferParams extends ServiceRoute {
  nombre: string;
  apellido: string;
  /** The offer screen computes distance and fare itself. */
  distancia: 0;
  propina: number | undefined;
  tarifa: 0;
  servicioid: string;
  conductorid: string;
  servicioconductorid: string;
  tiposervicio: string | undefined;
}

/** Parameters of the trip and rating screens. */
export interface ServiceParams {
  servicio: ServiceRequest;
  solicitud: WithId<DriverServiceEntry>;
  solicitante: PassengerProfile;
  conductor: DriverProfile;
}

/** A passenger that could not be read shows as a nameless one rather than holding the offer back. */
export function offerParams(request: ServiceRequest, entry: WithId<DriverServiceEntry>, passenger: PassengerProfile | undefined, driver: DriverProfile): OfferParams {
  return {
    nombre: passenger?.nombre ?? '',
    apellido: passenger?.apellido ?? '',
    ...serviceRoute(request),
    distancia: 0,
    propina: request.propina,
    tarifa: 0,
    servicioid: entry.servicioid,
    conductorid: driver.uid,
    servicioconductorid: entry.id,
    tiposervicio: request.tiposervicio,
  };
}

export const OFFER_MODAL_CLASS = 'modalServicio';
export const OFFER_MODAL_CLASS_MINI = 'modalServicioMini';

/** The taller card when there is a destination to show. */
export function offerModalClass(request: Pick<ServiceRequest, 'dirhasta'>): string {
  return isPresent(request.dirhasta) ? OFFER_MODAL_CLASS : OFFER_MODAL_CLASS_MINI;
}

export function serviceParams(request: ServiceRequest, entry: WithId<DriverServiceEntry>, passenger: PassengerProfile, driver: DriverProfile): ServiceParams {
  return { servicio: request, solicitud: entry, solicitante: passenger, conductor: driver };
}

export type ScreenKind = 'offer' | 'trip' | 'rating';

export const SCREENS: Readonly<Record<ScreenKind, () => Promise<Type<unknown>>>> = {
  offer: () => import('../pages/request-service/request-service').then((m) => m.RequestServicePage),
  trip: () => import('../pages/request-accepted/request-accepted').then((m) => m.RequestAcceptedPage),
  rating: () => import('../pages/service-rating/service-rating').then((m) => m.ServiceRatingPage),
};

/**
 * Fetches the three screens ahead of the first offer, so that an offer opens
 * at once, and still opens when the phone has lost its connection since. A
 * failed fetch is tried again when the screen is needed.
 */
export function preloadScreens(): void {
  for (const load of Object.values(SCREENS)) load().catch(() => undefined);
}

/** The sound of a new offer, and how long it plays. */
export const OFFER_SOUND = 'assets/audios/audio_bip.mp3';
export const OFFER_SOUND_MS = 2000;
