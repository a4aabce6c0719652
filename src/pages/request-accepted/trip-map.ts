// What the trip screen's map shows: in its normal view the driver, the pickup
// and the destination fitted between the cards, with the leg the estimate
// found; in map-only mode the driver up close and the route to the destination.
import { DESTINATION_MARKER, PICKUP_MARKER } from '../../maps/markers';
import type { LatLng, MapFit, MapRoute, PlacedMarker } from '../../maps/port';
import { isPresent } from '../../model/values';

export const ZOOM = 13;
export const MAP_ONLY_ZOOM = 18;
/** Closest zoom of the fitted view: the streets around two points close together. */
export const FIT_MAX_ZOOM = 16;

/** Room kept for the cards over the map: the time card (and the meter) above, the passenger's card below. */
const CARDS_PADDING = { top: 160, right: 40, bottom: 150, left: 40 } as const;
const METER_HEIGHT = 90;
/** The map's notes (no ground) sit in the strip between the cards above and the fitted places. */
const NOTE_ABOVE_FIT = 22;

export interface TripMapInput {
  /** The driver's published position; 0, 0 until read. */
  readonly driver: LatLng;
  readonly request: { readonly latdesde?: unknown; readonly lngdesde?: unknown; readonly lathasta?: unknown; readonly lnghasta?: unknown };
  readonly mapOnly: boolean;
  /** The leg of the last estimate that found a route. */
  readonly leg: MapRoute | null;
  /** The route of map-only mode. */
  readonly waypoints: MapRoute | null;
  readonly meterShown: boolean;
}

export interface TripMap {
  readonly zoom: number;
  readonly route: MapRoute | null;
  readonly places: readonly PlacedMarker[];
  readonly fit: MapFit | null;
  /** Where the centre of the map's note goes, in pixels from the map's top; null for the map's own place. */
  readonly noteTop: number | null;
}

function place(lat: unknown, lng: unknown): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' && isPresent(lat) && isPresent(lng) ? { lat, lng } : null;
}

export function tripMap(input: TripMapInput): TripMap {
  if (input.mapOnly) return { zoom: MAP_ONLY_ZOOM, route: input.waypoints, places: [], fit: null, noteTop: null };
  const pickup = place(input.request.latdesde, input.request.lngdesde);
  const destination = place(input.request.lathasta, input.request.lnghasta);
  const driver = place(input.driver.lat, input.driver.lng);
  const places: PlacedMarker[] = [
    ...(pickup ? [{ at: pickup, picture: PICKUP_MARKER }] : []),
    ...(destination ? [{ at: destination, picture: DESTINATION_MARKER }] : []),
  ];
  const points = [driver, pickup, destination].filter((p): p is LatLng => p !== null);
  const padding = { ...CARDS_PADDING, top: CARDS_PADDING.top + (input.meterShown ? METER_HEIGHT : 0) };
  return {
    zoom: ZOOM,
    route: input.leg,
    places,
    fit: points.length > 0 ? { points, padding, maxZoom: FIT_MAX_ZOOM } : null,
    noteTop: padding.top - NOTE_ABOVE_FIT,
  };
}
