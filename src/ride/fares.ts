// Fare rules: the range shown with an offer, the running estimates of a trip,
// and the final fare from the recorded route.
import type { Timestamp } from '../values/document-values';
import type { RouteSample } from '../model/service';
import { isPresent } from '../model/values';
import { distance } from './distance';
import type { FareTariff } from './tariff';

/** A driving estimate: metres and seconds. */
export interface DrivingEstimate {
  readonly distance: number;
  readonly duration: number;
}

export interface OfferFare {
  /** Kilometres. */
  readonly distancia: number;
  /** Full estimate, not raised to the minimum; decides whether fare rows are shown. */
  readonly tarifa: number;
  /** Minutes. */
  readonly tiempo: number;
  readonly tarifadesde: number;
  readonly tarifahasta: number;
}

export interface RunningEstimate {
  readonly tarifadesde: number;
  readonly tarifahasta: number;
  readonly tarifatiempo: number;
  readonly tarifarecorrido: number;
}

/** The five fare fields written to the request when the trip ends. */
export interface FinalFare {
  readonly valortiempo: number;
  readonly valorarranque: number;
  readonly valorrecorrido: number;
  readonly total: number;
  /** Metres. */
  readonly distancia: number;
}

export interface RoutePoint {
  readonly lat: number;
  readonly lng: number;
}

/** A route sample whose creation time the store has confirmed. */
export type StampedSample = RouteSample & { readonly createdAt: Timestamp };

// The offer's range charges only part of the estimated driving time.
const RANGE_LOW_TIME_SHARE = 0.3;
const RANGE_HIGH_TIME_SHARE = 0.5;
// The final fare charges the recorded time at half the per-second price.
const TRIP_TIME_SHARE = 0.5;

function rangeEnd(estimate: DrivingEstimate, tariff: FareTariff, timeShare: number): number {
  const fare = tariff.arranque + estimate.distance * tariff.valormetro + tariff.valorsegundo * estimate.duration * timeShare;
  return Math.max(fare, tariff.carreraminima);
}

/** Whether a service has destination coordinates, without which no fare is estimated. */
export function hasDestination(service: { readonly lathasta?: unknown; readonly lnghasta?: unknown }): boolean {
  return isPresent(service.lathasta) && isPresent(service.lnghasta);
}

/** What the offer screen shows for an estimated drive from pickup to destination. */
export function offerFare(estimate: DrivingEstimate, tariff: FareTariff): OfferFare {
  return {
    distancia: estimate.distance / 1000,
    tarifa: tariff.arranque + estimate.distance * tariff.valormetro + tariff.valorsegundo * estimate.duration,
    tiempo: estimate.duration / 60,
    tarifadesde: rangeEnd(estimate, tariff, RANGE_LOW_TIME_SHARE),
    tarifahasta: rangeEnd(estimate, tariff, RANGE_HIGH_TIME_SHARE),
  };
}

/** The trip screen's estimates for the drive still ahead. */
export function runningEstimate(estimate: DrivingEstimate, tariff: FareTariff): RunningEstimate {
  const tarifatiempo = tariff.valorsegundo * estimate.duration * RANGE_HIGH_TIME_SHARE;
  const unraisedHigh = tariff.arranque + estimate.distance * tariff.valormetro + tarifatiempo;
  const raised = unraisedHigh < tariff.carreraminima;
  return {
    tarifadesde: rangeEnd(estimate, tariff, RANGE_LOW_TIME_SHARE),
    tarifahasta: raised ? tariff.carreraminima : unraisedHigh,
    tarifatiempo,
    tarifarecorrido: raised ? tariff.carreraminima - tarifatiempo : estimate.distance * tariff.valormetro,
  };
}

/** Whether every sample carries its creation time, so the route can be ordered. */
export function allStamped(samples: readonly RouteSample[]): samples is readonly StampedSample[] {
  return samples.every((s) => s.createdAt != null);
}

/**
 * Length of a route in metres. Only consecutive pairs in which both the
 * latitude and the longitude changed count; a leg that is not a number is
 * skipped.
 */
export function routeLength(points: readonly RoutePoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a.lat === b.lat || a.lng === b.lng) continue;
    const leg = distance(a.lat, a.lng, b.lat, b.lng);
    if (!Number.isNaN(leg)) length += leg;
  }
  return length;
}

/**
 * Samples in the order they were stored. Whole milliseconds are not enough: the
 * queued samples of an outage reach the store within the same millisecond.
 */
export function byCreation<T extends StampedSample>(samples: readonly T[]): T[] {
  return [...samples].sort((a, b) => a.createdAt.seconds - b.createdAt.seconds || a.createdAt.nanoseconds - b.createdAt.nanoseconds);
}

function fareFor(seconds: number, metres: number, tariff: FareTariff, propina: number | null | undefined): FinalFare {
  const valortiempo = tariff.valorsegundo * (TRIP_TIME_SHARE * seconds);
  const valorrecorrido = metres * tariff.valormetro;
  const subtotal = Math.max(valortiempo + tariff.arranque + valorrecorrido, tariff.carreraminima);
  // The tip goes on after the minimum has been applied.
  const tip = typeof propina === 'number' && propina > 0 ? propina : 0;
  return { valortiempo, valorarranque: tariff.arranque, valorrecorrido, total: subtotal + tip, distancia: metres };
}

/** The final fare of a trip from its stamped route samples, in any order. */
export function finalFare(samples: readonly StampedSample[], tariff: FareTariff, propina?: number | null): FinalFare {
  const route = byCreation(samples);
  const seconds = route.length >= 2 ? Math.floor((route[route.length - 1].createdAt.toMillis() - route[0].createdAt.toMillis()) / 1000) : 0;
  return fareFor(seconds, routeLength(route), tariff, propina);
}

/**
 * The fare so far of a trip still running, for a taximeter: the samples
 * recorded until now (those not yet stamped taken as the latest, in the order
 * given) and the time from the earliest stamped sample to `nowMillis`.
 */
export function liveFare(samples: readonly RouteSample[], nowMillis: number, tariff: FareTariff, propina?: number | null): FinalFare {
  const stamped = byCreation(samples.filter((s): s is StampedSample => s.createdAt != null));
  const pending = samples.filter((s) => s.createdAt == null);
  const seconds = stamped.length > 0 ? Math.max(0, Math.floor((nowMillis - stamped[0].createdAt.toMillis()) / 1000)) : 0;
  return fareFor(seconds, routeLength([...stamped, ...pending]), tariff, propina);
}
