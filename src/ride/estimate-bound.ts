// When the trip screen asks for a new driving estimate as the driver's
// position comes in: at every reading, or only once the leg has moved.
import { distance } from './distance';

interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** The two ends of an estimate. */
export interface EstimateLeg {
  readonly origin: Point;
  readonly destination: Point;
}

export interface EstimateBound {
  /**
   * null: every position reading asks for an estimate. A number: a new
   * estimate only once an end of the leg is more than this many metres from
   * the leg last asked; 0 never asks the same leg twice, and the same leg has
   * the same answer, so the minutes shown stay as they were.
   */
  readonly minMetres: number | null;
}

export const EVERY_READING: EstimateBound = { minMetres: null };
export const NEW_LEGS_ONLY: EstimateBound = { minMetres: 0 };

/** Metres between two ends; two different points never count as 0, even where rounding gives no distance. */
function moved(a: Point, b: Point): number {
  if (a.lat === b.lat && a.lng === b.lng) return 0;
  const metres = distance(a.lat, a.lng, b.lat, b.lng);
  return Number.isNaN(metres) || metres === 0 ? Number.MIN_VALUE : metres;
}

/** Whether `next` is to be asked, after `last` (null: none asked, or its answer was of no use). */
export function needsEstimate(bound: EstimateBound, last: EstimateLeg | null, next: EstimateLeg): boolean {
  if (bound.minMetres === null || last === null) return true;
  return moved(last.origin, next.origin) > bound.minMetres || moved(last.destination, next.destination) > bound.minMetres;
}
