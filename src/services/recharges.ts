// Balance recharges: the payment request, the platform's answer, and the
// balance raised with its history record in one commit.
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { BackendError, FieldValue } from '../backend/port';
import { CARD_RECHARGE_TYPE, PaymentAnswer, type CardPayment, type CreditCard, type RechargeRecord } from '../model/balance';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import type { WithId } from '../model/values';
import { CHAIN_CLOCK } from './chain-clock';
import { DocumentStore } from './document-store';

/** How long the payment process may take to answer before the screen gives up waiting. */
export const PAYMENT_ANSWER_MS = 120_000;

export interface PaymentOutcome {
  readonly estado: string | null;
  readonly respuesta: string;
}

@Injectable({ providedIn: 'root' })
export class RechargesService {
  private readonly _db = inject(DocumentStore);
  private readonly _clock = inject(CHAIN_CLOCK);

  history$(uid: string): Observable<WithId<RechargeRecord>[]> {
    return this._db.colWithIds$<RechargeRecord>(paths.recharges, (q) => q.where('conductor', '==', uid));
  }

  /** Writes the request for the platform to charge the card; its id. */
  async request(driver: DriverProfile, valor: number, cardId: string): Promise<string> {
    // The card is read here, so that its number never sits in a screen.
    const card = await firstValueFrom(this._db.doc$<CreditCard>(paths.creditCard(cardId)));
    if (!card) throw new BackendError('not-found', 'La tarjeta ya no existe');
    const tarjeta: WithId<CreditCard> = { ...card, id: cardId };
    const payment: CardPayment = {
      valor,
      tarjeta,
      cedula: driver.numerodocu ?? '',
      nombre: driver.nombre ?? '',
      apellido: driver.apellido ?? '',
    };
    return (await this._db.add(paths.cardPayments, { ...payment })).id;
  }

  /** The first answer written into the payment; `estado` null when none came within `PAYMENT_ANSWER_MS`. */
  answer(id: string): Promise<PaymentOutcome> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        stopTimer();
        queueMicrotask(() => sub.unsubscribe());
        settle();
      };
      const stopTimer = this._clock.after(PAYMENT_ANSWER_MS, () => finish(() => resolve({ estado: null, respuesta: '' })));
      const sub = this._db.doc$<CardPayment>(paths.cardPayment(id)).subscribe({
        next: (p) => {
          if (p?.estado) finish(() => resolve({ estado: String(p.estado), respuesta: p.respuesta ?? '' }));
        },
        error: (err: unknown) => finish(() => reject(err)),
      });
    });
  }

  /**
   * "Aceptada": the balance raised by the database itself, so that a discount
   * written meanwhile is kept, in the same commit as the record named by the
   * payment; the new balance, from the balance the commit read.
   */
  credit(uid: string, paymentId: string, valor: number): Promise<number> {
    return this._db.runTransaction(async (tx) => {
      const saldo = (await tx.get(paths.driver(uid))).data?.['saldo'];
      tx.update(paths.driver(uid), { saldo: FieldValue.increment(valor), ultimarecarga: paymentId });
      tx.set(paths.recharge(paymentId), this._record(uid, valor));
      return (typeof saldo === 'number' ? saldo : 0) + valor;
    });
  }

  /** "Pendiente": only the record, under the payment's id. */
  recordPending(uid: string, paymentId: string, valor: number): Promise<void> {
    return this._db.set(paths.recharge(paymentId), { ...this._record(uid, valor), estado: PaymentAnswer.pending });
  }

  private _record(uid: string, valor: number): RechargeRecord {
    return { conductor: uid, usuarioid: uid, tipo: CARD_RECHARGE_TYPE, valor };
  }
}
