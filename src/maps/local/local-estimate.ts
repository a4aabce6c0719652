// Driving estimate without a maps service: the great-circle distance stretched
// by a road factor, driven at an average city speed.
import { distance } from '../../ride/distance';
import { formatEstimateKm, formatEstimateMinutes } from '../../ride/format';
import type { LatLng, MatrixAnswer } from '../port';

/** Streets are longer than the straight line between two corners. */
export const ROAD_FACTOR = 1.3;
/** Average speed through the city, traffic lights included. */
export const CITY_SPEED_KMH = 25;

const METRES_PER_SECOND = (CITY_SPEED_KMH * 1000) / 3600;

function isPoint(p: LatLng | null | undefined): p is LatLng {
  return (
    p != null &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}

/** The answer a Distance Matrix request for one origin and one destination would give. */
export function localDrivingEstimate(origin: LatLng | null | undefined, destination: LatLng | null | undefined): MatrixAnswer {
  if (!isPoint(origin) || !isPoint(destination)) {
    return { status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] };
  }
  // Points a few centimetres apart can round the cosine above 1: they are the same place.
  const straight = distance(origin.lat, origin.lng, destination.lat, destination.lng);
  const metres = Math.round((Number.isNaN(straight) ? 0 : straight) * ROAD_FACTOR);
  const seconds = Math.round(metres / METRES_PER_SECOND);
  return {
    status: 'OK',
    rows: [
      {
        elements: [
          {
            status: 'OK',
            distance: { value: metres, text: formatEstimateKm(metres) },
            duration: { value: seconds, text: formatEstimateMinutes(seconds) },
          },
        ],
      },
    ],
  };
}
