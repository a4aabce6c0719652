// How amounts, distances and times read on screen.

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
