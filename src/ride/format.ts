// How amounts, distances and times read on screen and in estimates.

/** Whole pesos with a comma between thousands: 1234567.4 → "1,234,567". Empty for a non-number. */
export function formatPesos(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  const whole = Math.round(Math.abs(amount));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 && whole !== 0 ? `-${digits}` : digits;
}

/** An offer's fare range: "Entre 5,260 - 5,500 COP". */
export function formatFareRange(desde: number, hasta: number): string {
  return `Entre ${formatPesos(desde)} - ${formatPesos(hasta)} COP`;
}

/** Kilometres as computed, unrounded: "3.456 Km.". */
export function formatKm(km: number): string {
  return `${km} Km.`;
}

/** Minutes rounded to a whole number: "10 min aprox.". */
export function formatMinutes(minutes: number): string {
  return `${Math.round(minutes)} min aprox.`;
}

/** The way to an offer's pickup, from metres and seconds of driving: "A la recogida: 1.2 Km., 4 min aprox.". */
export function formatPickup(metres: number, seconds: number): string {
  return `A la recogida: ${formatKm(Math.round(metres / 100) / 10)}, ${formatMinutes(seconds / 60)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as minutes and seconds, with hours once there are any: "12:05", "1:02:05". */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(s % 60)}` : `${minutes}:${two(s % 60)}`;
}

/** Metres as kilometres with two decimals: "1.36 Km". */
export function formatRouteKm(metres: number): string {
  return `${(metres / 1000).toFixed(2)} Km`;
}

/** A driving estimate's distance as a maps service words it: "3,4 km". */
export function formatEstimateKm(metres: number): string {
  return `${(metres / 1000).toLocaleString('es-CO', { maximumFractionDigits: 1 })} km`;
}

/** A driving estimate's duration as a maps service words it, one minute at least: "12 min". */
export function formatEstimateMinutes(seconds: number): string {
  return `${Math.max(1, Math.round(seconds / 60))} min`;
}
