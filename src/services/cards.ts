// The driver's payment cards: the live list, a new card waiting for the
// platform's validation, deletion and the default mark.
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { CardValidation, type CreditCard } from '../model/balance';
import { paths } from '../model/paths';
import type { WithId } from '../model/values';
import { CHAIN_CLOCK } from './chain-clock';
import { DocumentStore } from './document-store';

/** How long the validation may stay silent after the card's last change. */
export const CARD_ANSWER_MS = 20_000;

export type CardAnswer = 'valido' | 'invalido' | 'timeout';

@Injectable({ providedIn: 'root' })
export class CardsService {
  private readonly _db = inject(DocumentStore);
  private readonly _clock = inject(CHAIN_CLOCK);

  cards$(uid: string): Observable<WithId<CreditCard>[]> {
    return this._db.colWithIds$<CreditCard>(paths.creditCards, (q) => q.where('uid', '==', uid));
  }

  cardsOnce(uid: string): Promise<WithId<CreditCard>[]> {
    return firstValueFrom(this.cards$(uid));
  }

  /** Writes the card; its id. */
  async add(card: CreditCard): Promise<string> {
    return (await this._db.add(paths.creditCards, { ...card })).id;
  }

  /**
   * The platform's verdict on the card, or 'timeout' when nothing changed on
   * it for `CARD_ANSWER_MS`; a verdict after that is not acted on.
   */
  answer(id: string): Promise<CardAnswer> {
    return new Promise((resolve) => {
      let stopTimer = () => {};
      let done = false;
      const finish = (a: CardAnswer) => {
        if (done) return;
        done = true;
        stopTimer();
        // Deferred: the first delivery may come before `sub` is assigned.
        queueMicrotask(() => sub.unsubscribe());
        resolve(a);
      };
      const restart = () => {
        stopTimer();
        stopTimer = this._clock.after(CARD_ANSWER_MS, () => finish('timeout'));
      };
      restart();
      const sub = this._db.doc$<CreditCard>(paths.creditCard(id)).subscribe({
        next: (card) => {
          if (done) return;
          if (card?.estado === CardValidation.valid || card?.estado === CardValidation.invalid) finish(card.estado);
          else restart();
        },
        // The timer tells the driver; the stream is not retried past it.
        error: () => undefined,
      });
    });
  }

  remove(id: string): Promise<void> {
    return this._db.delete(paths.creditCard(id));
  }

  markDefault(id: string, isDefault: boolean): Promise<void> {
    return this._db.update(paths.creditCard(id), { default: isDefault });
  }
}
