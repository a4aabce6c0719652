// The parts of a finished fare in whole pesos, as the driver is shown them.

export interface FareFigures {
  readonly valorarranque?: number;
  readonly valorrecorrido?: number;
  readonly valortiempo?: number;
  readonly propina?: number;
  readonly total?: number;
}

const pesos = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

/**
 * What the minimum fare added, in whole pesos: the total less the rounded
 * parts and tip, so that the lines shown add up to the rounded total. Zero
 * when the parts already reach it (their own rounding is not an adjustment).
 */
export function minimumFareAdjustment(fare: FareFigures): number {
  const parts = [fare.valorarranque, fare.valorrecorrido, fare.valortiempo];
  const tip = Math.max(pesos(fare.propina), 0);
  const exact = parts.reduce<number>((sum, v) => sum + (typeof v === 'number' && Number.isFinite(v) ? v : 0), 0);
  const total = typeof fare.total === 'number' && Number.isFinite(fare.total) ? fare.total : 0;
  // Under half a peso is rounding, not the minimum.
  if (total - tip - exact < 0.5) return 0;
  return pesos(total) - tip - parts.reduce<number>((sum, v) => sum + pesos(v), 0);
}
