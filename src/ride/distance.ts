// Great-circle distance by the spherical law of cosines, in metres.

const STATUTE_MILES_PER_DEGREE = 60 * 1.1515;
const METRES_PER_MILE = 1609.34;

/**
 * Distance in metres between two points given in degrees. Equal points give
 * 0; when rounding pushes the cosine above 1 the result is NaN, and callers
 * summing a route skip that leg.
 */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (lat1 === lat2 && lng1 === lng2) return 0;
  const phi1 = (Math.PI * lat1) / 180;
  const phi2 = (Math.PI * lat2) / 180;
  const delta = (Math.PI * (lng1 - lng2)) / 180;
  const c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(delta);
  const degrees = (Math.acos(c) * 180) / Math.PI;
  return degrees * STATUTE_MILES_PER_DEGREE * METRES_PER_MILE;
}
