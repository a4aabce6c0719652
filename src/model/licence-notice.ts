// When the main screen reminds the driver of his licence's expiry.

/** How many days before the expiry the quiet notice starts. */
export const LICENCE_NOTICE_DAYS = 30;

export interface LicenceNotice {
  readonly kind: 'soon' | 'expired';
  /** The expiry as the driver reads it, DD-MM-YYYY. */
  readonly date: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The notice for a stored `fechalicencia` (YYYY-MM-DD) on the given day, or
 * null: none without a readable date or while it is more than 30 days away.
 * The licence is valid through its expiry day.
 */
export function licenceNotice(fechalicencia: unknown, today: Date): LicenceNotice | null {
  if (typeof fechalicencia !== 'string') return null;
  const match = ISO_DATE.exec(fechalicencia.trim());
  if (!match) return null;
  const [, y, m, d] = match;
  const expiry = Date.UTC(Number(y), Number(m) - 1, Number(d));
  if (Number.isNaN(expiry)) return null;
  const day = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const daysLeft = Math.round((expiry - day) / DAY_MS);
  const date = `${d}-${m}-${y}`;
  if (daysLeft < 0) return { kind: 'expired', date };
  return daysLeft <= LICENCE_NOTICE_DAYS ? { kind: 'soon', date } : null;
}
