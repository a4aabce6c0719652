// Decisions the automatic platform takes, kept apart from the documents they touch.
import type { FareTariff } from '../../src/ride/tariff';

export type CardAnswer = 'valido' | 'invalido';
export type PaymentState = 'Aceptada' | 'Rechazada' | 'Pendiente';

/** Largest recharge the automatic payment process accepts, in pesos. */
export const MAX_AUTO_PAYMENT = 500000;

/** The Luhn check over a card number; anything but 12 to 19 digits fails. */
export function luhnValid(numero: unknown): boolean {
  const digits = String(numero ?? '').replace(/\s+/g, '');
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardAnswer(numero: unknown): CardAnswer {
  return luhnValid(numero) ? 'valido' : 'invalido';
}

export function paymentAnswer(valor: unknown): { estado: PaymentState; respuesta: string } {
  const amount = Number(valor);
  if (!Number.isFinite(amount) || amount <= 0) {
    return { estado: 'Rechazada', respuesta: 'El valor de la recarga no es valido' };
  }
  if (amount > MAX_AUTO_PAYMENT) {
    return { estado: 'Rechazada', respuesta: 'El valor supera el monto maximo permitido' };
  }
  return { estado: 'Aceptada', respuesta: 'Pago aprobado' };
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine, stable for short legs). */
export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface DriverCandidate {
  readonly uid: string;
  readonly aprobado?: unknown;
  readonly estado?: unknown;
  readonly activo?: unknown;
  readonly inServices?: unknown;
  readonly lat?: unknown;
  readonly lng?: unknown;
}

/** Approved and enabled, on duty, free, and with a published position. */
export function isAvailable(driver: DriverCandidate): boolean {
  return (
    driver.aprobado === true &&
    driver.estado === true &&
    (driver.activo === true || driver.activo === 1) &&
    !driver.inServices &&
    typeof driver.lat === 'number' &&
    typeof driver.lng === 'number' &&
    Number.isFinite(driver.lat) &&
    Number.isFinite(driver.lng)
  );
}

/** The available driver nearest to the pickup whose uid is not excluded; null when none. */
export function nearestDriver(drivers: readonly DriverCandidate[], pickup: LatLng, excluded: ReadonlySet<string>): DriverCandidate | null {
  let best: DriverCandidate | null = null;
  let bestDistance = Infinity;
  for (const driver of drivers) {
    if (excluded.has(driver.uid) || !isAvailable(driver)) continue;
    const d = greatCircleMetres(pickup, { lat: driver.lat as number, lng: driver.lng as number });
    if (d < bestDistance || (d === bestDistance && best !== null && driver.uid < best.uid)) {
      best = driver;
      bestDistance = d;
    }
  }
  return best;
}

/** Who an offer made with the automatic choice goes to; `nobody` when no driver will receive it. */
export interface OfferRecipient {
  readonly conductor: string | null;
  readonly nobody: boolean;
}

/**
 * A chosen driver is kept. The automatic choice is left to the automatic
 * platform while it runs; while it is off, the nearest available driver is
 * chosen here, since otherwise no one would ever be offered the ride.
 */
export function offerRecipient(
  chosen: string | null,
  automaticOn: boolean,
  drivers: readonly DriverCandidate[],
  pickup: LatLng,
): OfferRecipient {
  if (chosen) return { conductor: chosen, nobody: false };
  if (automaticOn) return { conductor: null, nobody: false };
  const nearest = nearestDriver(drivers, pickup, new Set());
  return { conductor: nearest?.uid ?? null, nobody: nearest === null };
}

/** A command-line value: numbers and true/false become themselves, anything else stays text. */
export function parseValue(text: string): number | boolean | string {
  const t = text.trim();
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t !== '' && /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(t)) return Number(t);
  return text;
}

/** "LAT,LNG" as two numbers within range. */
export function parseLatLng(text: string): LatLng {
  const parts = text.split(',').map((p) => p.trim());
  const [lat, lng] = parts.map(Number);
  if (
    parts.length !== 2 ||
    parts.some((p) => p === '') ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new Error(`Posición no válida "${text}": se espera LAT,LNG`);
  }
  return { lat, lng };
}

/** Streets are longer than the straight line; a city taxi averages about 25 km/h. */
const ROAD_FACTOR = 1.3;
const CITY_SPEED_MPS = 25000 / 3600;

/** The fare estimate a passenger sees when he asks for a ride, in whole pesos. */
export function estimateFare(params: FareTariff, from: LatLng, to: LatLng | null): number {
  if (!to) return Math.round(Math.max(params.arranque, params.carreraminima));
  const metres = greatCircleMetres(from, to) * ROAD_FACTOR;
  const seconds = metres / CITY_SPEED_MPS;
  const fare = params.arranque + metres * params.valormetro + seconds * params.valorsegundo;
  return Math.round(Math.max(fare, params.carreraminima));
}
