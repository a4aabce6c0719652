// A card as the card screens show it, and their toasts' timing.
import { cardBrand, maskedNumber, type CardIcon } from '../../model/card-brand';

/** What the list keeps of a card: never its number beyond the last four digits. */
export interface CardRow {
  readonly id: string;
  readonly numero: string;
  readonly nombre: string;
  readonly icon: CardIcon;
}

export const CARD_TOAST_MS = 3000;
export const CARD_TOAST_CLOSE = 'Aceptar';

/** The row of a card; the number goes no further than this. */
export function cardRow(id: string, numero: string, nombre: string): CardRow {
  return { id, numero: maskedNumber(numero), nombre, icon: cardBrand(numero).icon };
}
