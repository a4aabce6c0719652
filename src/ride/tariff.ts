// The tariff and settlement settings the platform keeps in `parametros`,
// one document per key with the value in `valor`.
import { isPresent } from '../model/values';

/** A `parametros` document as read with its id; `valor` may hold anything the platform wrote. */
export interface ParameterRecord {
  readonly id: string;
  readonly valor?: unknown;
}

export interface Tariff {
  /** Starting fee of every service, COP. */
  readonly arranque: number;
  /** Minimum fare, COP. */
  readonly carreraminima: number;
  /** Seconds the driver has to accept an offer. */
  readonly tiempoaceptar: number;
  /** COP per metre of route. */
  readonly valormetro: number;
  /** COP per second of driving. */
  readonly valorsegundo: number;
  /** Amount taken from the driver's balance for each rated service, COP. */
  readonly descuentosaldo: number;
  /** Whether the balance discount is on. */
  readonly restarsaldo: boolean;
  /** Whether points are stored for passenger and driver. */
  readonly acumularpuntos: boolean;
}

/** What the fare formulas need of the tariff. */
export type FareTariff = Pick<Tariff, 'arranque' | 'carreraminima' | 'valormetro' | 'valorsegundo'>;

export const DEFAULT_TARIFF: Tariff = Object.freeze({
  arranque: 0,
  carreraminima: 0,
  tiempoaceptar: 10,
  valormetro: 0,
  valorsegundo: 0,
  descuentosaldo: 0,
  restarsaldo: false,
  acumularpuntos: false,
});

/** The discount applied when its document exists but holds no amount. */
export const DISCOUNT_WHEN_EMPTY = 500;

function isNumber(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

// Each reader turns a present document's `valor` into the setting, or
// undefined to keep the default. Tariff values must be numbers: a value held
// as text is not a tariff and leaves the default in place.
const READERS: { readonly [K in keyof Tariff]: (valor: unknown) => Tariff[K] | undefined } = {
  arranque: (v) => (isNumber(v) ? v : undefined),
  carreraminima: (v) => (isNumber(v) ? v : undefined),
  tiempoaceptar: (v) => (isNumber(v) ? v : undefined),
  valormetro: (v) => (isNumber(v) ? v : undefined),
  valorsegundo: (v) => (isNumber(v) ? v : undefined),
  descuentosaldo: (v) => (isNumber(v) && v !== 0 ? v : DISCOUNT_WHEN_EMPTY),
  restarsaldo: isPresent,
  acumularpuntos: isPresent,
};

function isKnownKey(id: string): id is keyof Tariff {
  return Object.prototype.hasOwnProperty.call(READERS, id);
}

/** The settings from the whole `parametros` collection; unknown keys are ignored. */
export function readTariff(records: readonly ParameterRecord[]): Tariff {
  const tariff: { -readonly [K in keyof Tariff]: Tariff[K] } = { ...DEFAULT_TARIFF };
  for (const record of records) {
    if (!isKnownKey(record.id)) continue;
    const value = READERS[record.id](record.valor);
    if (value !== undefined) (tariff as Record<keyof Tariff, unknown>)[record.id] = value;
  }
  return tariff;
}
