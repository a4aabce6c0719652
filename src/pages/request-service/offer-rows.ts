// What the offer screen shows of an offer: one labelled line per value it has.
import { TitleCasePipe } from '@angular/common';
import type { ServiceRoute } from '../../model/service';
import { isPresent } from '../../model/values';
import type { OfferFare } from '../../ride/fares';
import { formatFareRange, formatKm, formatMinutes } from '../../ride/format';

/** The offer as shown: the screen's parameters, then what the driving estimate adds. */
export interface OfferInfo extends Partial<Omit<OfferFare, 'distancia' | 'tarifa'>>, Readonly<ServiceRoute> {
  readonly nombre?: string;
  readonly apellido?: string;
  /** Kilometres; 0 until estimated. */
  readonly distancia?: number;
  readonly propina?: number;
  /** The full estimate; 0 until estimated, and then it decides whether the fare shows. */
  readonly tarifa?: number;
  readonly tiposervicio?: string;
}

export type OfferRowKey = 'solicita' | 'tipo' | 'desde' | 'hasta' | 'dist' | 'tarifa' | 'tiempo' | 'propina';

export interface OfferRow {
  readonly key: OfferRowKey;
  readonly label: string;
  readonly value: string;
}

const titleCase = new TitleCasePipe();

/** The passenger's name, the service type and the addresses all read with a capital at the start of each word. */
export function letterCase(text: string | null | undefined): string {
  return titleCase.transform(text ?? '') ?? '';
}

interface RowRule {
  readonly key: OfferRowKey;
  readonly label: string;
  readonly shown: (info: OfferInfo) => boolean;
  readonly value: (info: OfferInfo) => string;
}

const always = () => true;
const estimated = (info: OfferInfo) => isPresent(info.tarifa);

const ROWS: readonly RowRule[] = [
  { key: 'solicita', label: 'Solicita:', shown: always, value: (i) => letterCase(`${i.nombre ?? ''} ${i.apellido ?? ''}`) },
  { key: 'tipo', label: 'Tipos de servicio:', shown: (i) => isPresent(i.tiposervicio), value: (i) => letterCase(i.tiposervicio) },
  { key: 'desde', label: 'Desde:', shown: always, value: (i) => letterCase(i.dirdesde) },
  { key: 'hasta', label: 'Hasta:', shown: (i) => isPresent(i.dirhasta), value: (i) => letterCase(i.dirhasta) },
  { key: 'dist', label: 'Dist:', shown: (i) => isPresent(i.distancia), value: (i) => formatKm(i.distancia ?? 0) },
  { key: 'tarifa', label: 'Tarifa:', shown: estimated, value: (i) => formatFareRange(i.tarifadesde ?? 0, i.tarifahasta ?? 0) },
  { key: 'tiempo', label: 'Tiempo aprox:', shown: estimated, value: (i) => formatMinutes(i.tiempo ?? 0) },
  // The tip as the passenger gave it, without thousands separators.
  { key: 'propina', label: 'Propina:', shown: (i) => isPresent(i.propina), value: (i) => `${i.propina} COP` },
];

/** The lines of an offer, top to bottom; a line whose value is missing or 0 is left out. */
export function offerRows(info: OfferInfo): OfferRow[] {
  return ROWS.filter((rule) => rule.shown(info)).map((rule) => ({ key: rule.key, label: rule.label, value: rule.value(info) }));
}
