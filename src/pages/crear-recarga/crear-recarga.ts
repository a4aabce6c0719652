import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonItem, IonSelect, IonSelectOption } from '@ionic/angular';
import { filter, firstValueFrom } from 'rxjs';
import { PaymentAnswer } from '../../model/balance';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { AuthService } from '../../services/auth';
import { CardsService } from '../../services/cards';
import { NotifyService } from '../../services/notify';
import { RechargesService } from '../../services/recharges';
import { reportFailure } from '../../services/reported';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { CARD_TOAST_CLOSE, CARD_TOAST_MS, cardRow, type CardRow } from '../list-tarjeta/list-tarjeta';
import { ScreenHeader } from '../shared/screen-header/screen-header';

export const RECHARGE_TEXT = {
  noValue: 'El campo valor de recarga es obligatorio',
  noCard: 'El campo tarjeta de credito es obligatorio',
  waiting: 'Un momento porfavor intentando realizar pago',
  accepted: 'La recarga fue exitosa, su nuevo saldo es $',
  rejected: 'La recarga fue rechazada, el motivo fue: ',
  pending: 'El pago de la recarga esta pendiente de pago, la respuesta de la entidad fue: ',
  requestFailed: 'Ocurrio un error enviando el pago: ',
  creditFailed: 'Ocurrio un error registrando la recarga: ',
  unknownAnswer: 'Ocurrio un error: la entidad respondió un estado desconocido: ',
  noAnswer: 'Ocurrio un error: la entidad no respondió el pago; consulte el histórico de recargas más tarde',
} as const;

const LONG_TOAST_MS = 10_000;
const DEFAULT_VALUE = 10_000;

/** A recharge paid with one of the driver's cards; the platform answers the payment. */
@Component({
  selector: 'page-crear-recarga',
  imports: [ScreenHeader, IonContent, IonButton, IonItem, IonSelect, IonSelectOption],
  template: `
    <app-screen-header way="close" />
    <ion-content class="ion-padding">
      <h1 class="screen-band">Nueva recarga</h1>
      <p class="recharge-hint">Valor a recargar ( Debe ser mayor a $10.000 )</p>
      <input class="recharge-value" type="number" inputmode="numeric" [value]="valor() ?? ''" (input)="valor.set(amount($event))" />
      <ion-item>
        <ion-select
          class="recharge-card"
          label="Tarjeta a recargar"
          labelPlacement="stacked"
          interface="action-sheet"
          cancelText="Cancelar"
          [value]="tarjeta()"
          (ionChange)="tarjeta.set($any($event.detail.value))"
        >
          @for (card of tarjetas(); track card.id) {
            <ion-select-option [value]="card.id">{{ card.numero }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-button expand="block" class="recharge-save" (click)="save()">GUARDAR</ion-button>
    </ion-content>
  `,
  styles: `
    .recharge-hint {
      font-weight: 600;
    }
    .recharge-value {
      display: block;
      width: 100%;
      padding: 10px;
      font-size: 18px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 6px;
      margin-bottom: 12px;
    }
  `,
})
export class CrearRecargaPage {
  private readonly _auth = inject(AuthService);
  private readonly _cards = inject(CardsService);
  private readonly _recharges = inject(RechargesService);
  private readonly _notify = inject(NotifyService);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _host = inject(ElementRef<HTMLElement>);

  readonly user = signal<DriverProfile | null>(null);
  readonly tarjetas = signal<CardRow[]>([]);
  readonly valor = signal<number | null>(null);
  /** The chosen card's id. */
  readonly tarjeta = signal<string | null>(null);

  constructor() {
    void this._load();
  }

  amount(event: Event): number | null {
    const n = Number((event.target as HTMLInputElement).value);
    return Number.isFinite(n) && n !== 0 ? n : null;
  }

  close(): Promise<boolean> {
    return this._modals.close(this._host);
  }

  async save(): Promise<void> {
    const valor = this.valor();
    const cardId = this.tarjeta();
    const user = this.user();
    if (!valor) return void this._notify.update(RECHARGE_TEXT.noValue, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    if (!cardId || !user) return void this._notify.update(RECHARGE_TEXT.noCard, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    const loading = this._loading.show(RECHARGE_TEXT.waiting);
    const fail = async (text: string, err?: unknown) => {
      await loading.dismiss();
      void this._notify.update(err === undefined ? text : failureText(text, err), 'error', LONG_TOAST_MS, CARD_TOAST_CLOSE);
    };
    let paymentId: string;
    try {
      paymentId = await this._recharges.request(user, valor, cardId);
    } catch (err) {
      reportFailure('write', paths.cardPayments, err);
      return fail(RECHARGE_TEXT.requestFailed, err);
    }
    let answer;
    try {
      answer = await this._recharges.answer(paymentId);
    } catch (err) {
      reportFailure('watch', paths.cardPayment(paymentId), err);
      return fail(RECHARGE_TEXT.noAnswer);
    }
    const reason = answer.respuesta + ' ';
    try {
      switch (answer.estado) {
        case PaymentAnswer.accepted: {
          const saldo = await this._recharges.credit(user.uid, paymentId, valor);
          void this._notify.update(RECHARGE_TEXT.accepted + String(saldo), 'success', LONG_TOAST_MS, CARD_TOAST_CLOSE);
          await loading.dismiss();
          await this.close();
          return;
        }
        case PaymentAnswer.rejected:
          await loading.dismiss();
          await this.close();
          void this._notify.update(RECHARGE_TEXT.rejected + reason, 'error', LONG_TOAST_MS, CARD_TOAST_CLOSE);
          return;
        case PaymentAnswer.pending:
          await this._recharges.recordPending(user.uid, paymentId, valor);
          await loading.dismiss();
          await this.close();
          void this._notify.update(RECHARGE_TEXT.pending + reason, 'info', CARD_TOAST_MS, CARD_TOAST_CLOSE);
          return;
        case null:
          return fail(RECHARGE_TEXT.noAnswer);
        default:
          return fail(RECHARGE_TEXT.unknownAnswer + answer.estado);
      }
    } catch (err) {
      reportFailure('write', paths.recharge(paymentId), err);
      return fail(RECHARGE_TEXT.creditFailed, err);
    }
  }

  private async _load(): Promise<void> {
    try {
      const driver = await firstValueFrom(this._auth.getCurrentUser().pipe(filter((p) => p !== undefined)));
      if (!driver?.uid) return;
      this.user.set(driver);
      const cards = (await this._cards.cardsOnce(driver.uid)).map((c) => cardRow(c.id, String(c.numero ?? ''), c.nombre));
      this.tarjetas.set(cards);
      if (cards.length > 0) {
        this.tarjeta.set(cards[0].id);
        this.valor.set(DEFAULT_VALUE);
      }
    } catch (err) {
      // The screen stays empty; "GUARDAR" then asks for the amount.
      reportFailure('read', paths.creditCards, err);
    }
  }
}
