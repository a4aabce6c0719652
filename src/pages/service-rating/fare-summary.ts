// The fare of a finished service as the rating screen sums it up for the driver.
import type { ServiceRequest } from '../../model/service';
import { isPresent } from '../../model/values';
import { minimumFareAdjustment } from '../../ride/fare-breakdown';
import { formatPesos } from '../../ride/format';

export interface SummaryLine {
  readonly label: string;
  readonly value: string;
}

type FareFields = Pick<ServiceRequest, 'total' | 'valorarranque' | 'valorrecorrido' | 'valortiempo' | 'propina'>;

/** Whole pesos and the currency: "8,200 COP". */
export function pesos(amount: number | null | undefined): string {
  return `${formatPesos(amount ?? 0)} COP`;
}

/** What the driver collects in cash, tip included. */
export function totalToCollect(servicio: FareFields): string {
  return pesos(servicio.total);
}

export const MINIMUM_FARE_LABEL = 'Ajuste tarifa mínima';

/**
 * The parts of the fare; what the minimum fare added and the tip only when
 * there are any, so that the pesos add up to the total. Points are always shown as one.
 */
export function fareParts(servicio: FareFields): SummaryLine[] {
  const adjustment = minimumFareAdjustment(servicio);
  return [
    { label: 'Arranque', value: pesos(servicio.valorarranque) },
    { label: 'Recorrido', value: pesos(servicio.valorrecorrido) },
    { label: 'Espera', value: pesos(servicio.valortiempo) },
    ...(adjustment > 0 ? [{ label: MINIMUM_FARE_LABEL, value: pesos(adjustment) }] : []),
    ...(isPresent(servicio.propina) ? [{ label: 'Propina', value: pesos(servicio.propina) }] : []),
    { label: 'Puntos obtenido', value: '1' },
  ];
}
