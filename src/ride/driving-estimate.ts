// The part of a Distance Matrix answer the fare rules use.
import type { DrivingEstimate } from './fares';

interface MatrixValue {
  readonly value?: unknown;
}

export interface DistanceMatrixElement {
  readonly status?: string;
  readonly distance?: MatrixValue;
  readonly duration?: MatrixValue;
}

export interface DistanceMatrixAnswer {
  readonly status?: string;
  readonly rows?: readonly { readonly elements?: readonly DistanceMatrixElement[] }[];
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Metres and seconds from the first element of the first row, when the answer
 * is "OK" and that element carries both; null otherwise (a "ZERO_RESULTS"
 * element carries neither).
 */
export function readDrivingEstimate(answer: DistanceMatrixAnswer | null | undefined): DrivingEstimate | null {
  if (answer?.status !== 'OK') return null;
  const element = answer.rows?.[0]?.elements?.[0];
  if (!element || element.status === 'ZERO_RESULTS') return null;
  const metres = finite(element.distance?.value);
  const seconds = finite(element.duration?.value);
  return metres === undefined || seconds === undefined ? null : { distance: metres, duration: seconds };
}
