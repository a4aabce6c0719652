/*
 * Shows the form for a new payment card, stores the card and reports how its validation ended. The
 * input handlers keep a signal in step with each field, and a key press in the number field
 * derives the icon and the CVV limit from the number typed so far. Saving checks the fields, waits
 * for a driver profile, adds the card and then waits for an answer under the id that came back. An
 * 'invalido' answer removes the record, a timeout ends with the failure text, and otherwise the
 * card is marked default, after a question if the driver has others. The loading indicator is
 * dismissed before the default question or a result message appears.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoOptions } from '@maskito/core';
import { firstValueFrom, filter } from 'rxjs';
import { cardBrand, digitsOnly, splitExpiry, type CardIcon } from '../../model/card-brand';
import type { CreditCard } from '../../model/balance';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { AuthService } from '../../services/auth';
import { CardsService } from '../../services/cards';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { Dialogs } from '../../ui/dialogs';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { CARD_TOAST_CLOSE, CARD_TOAST_MS } from '../list-tarjeta/card-row';
import { CardIconView } from '../shared/card-icon';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/**
 * The texts shown to the driver. The saved text has two uses: the closing toast, and the header of
 * the question about the default card.
 */
export const CARD_TEXT = {
  noNumber: 'El campo numero es obligatorio',
  noDate: 'El campo Fecha es obligatorio',
  noCvc: 'El campo cvv es obligatorio',
  waiting: 'Un momento porfavor validando tarjeta',
  invalid: 'La tarjeta es invalida',
  saved: 'Registro exitoso',
  failed: 'A ocurrido un error registrando la tarjeta',
  askDefault: 'Desea asignar esta tarjeta como predeterminada',
  defaultSet: 'Asignación exitosa',
} as const;

/** "MM/AAAA". */
const EXPIRY_MASK: MaskitoOptions = { mask: [/\d/, /\d/, '/', /\d/, /\d/, /\d/, /\d/] };

/** A new card: written, then waited on until the platform's validation marks it. */
@Component({
  selector: 'page-tarjeta',
  imports: [ScreenHeader, CardIconView, IonContent, IonButton, MaskitoDirective],
  template: `
    <app-screen-header way="close" />
    <ion-content class="ion-padding">
      <h1 class="screen-band">Registro de tarjeta</h1>
      <label class="card-field">
        <span>Número de la tarjeta</span>
        <span class="card-number-row">
          <app-card-icon [icon]="icon()" />
          <input
            class="card-numero"
            inputmode="numeric"
            autocomplete="cc-number"
            [value]="numero()"
            (input)="typed($event, numero)"
            (keyup)="validate()"
          />
        </span>
      </label>
      <label class="card-field">
        <span>Fecha de vto</span>
        <input
          class="card-fecha"
          inputmode="numeric"
          placeholder="MM/AAAA"
          maxlength="7"
          [maskito]="expiryMask"
          [value]="fecha()"
          (input)="fecha.set(value($event))"
        />
      </label>
      <label class="card-field">
        <span>CVV</span>
        <input
          class="card-cvc"
          inputmode="numeric"
          autocomplete="cc-csc"
          [attr.maxlength]="cvcMax() || null"
          [value]="cvc()"
          (input)="typed($event, cvc, cvcMax())"
        />
      </label>
      <ion-button expand="block" class="card-save" [disabled]="!cvc()" (click)="save()">GUARDAR</ion-button>
    </ion-content>
  `,
  styles: `
    .card-field {
      display: block;
      margin: 16px 0;
      font-weight: 600;
    }
    .card-field input {
      display: block;
      width: 100%;
      margin-top: 6px;
      padding: 10px;
      font-size: 18px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 6px;
    }
    .card-number-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .card-number-row input {
      flex: 1;
    }
  `,
})
export class TarjetaPage {
  private readonly _cards = inject(CardsService);
  private readonly _auth = inject(AuthService);
  private readonly _notify = inject(NotifyService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _host = inject(ElementRef<HTMLElement>);

  readonly expiryMask = EXPIRY_MASK;
  // What the driver typed; emptied as soon as the card is written.
  readonly numero = signal('');
  /**
   * Holds the text as masked, slash included, since this field stores the raw input value and does
   * not go through typed().
   */
  readonly fecha = signal('');
  readonly cvc = signal('');
  readonly icon = signal<CardIcon>('credit-card');
  readonly cvcLength = signal(0);
  /** The security code's limit last set by a recognised brand; kept when none is recognised. */
  readonly cvcMax = signal(0);

  value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * Filters the field down to digits and stores the result in the signal passed in. The number
   * field passes no limit, so max stays 0; the CVV field passes cvcMax, which is also 0 until a
   * brand has set it.
   */
  typed(event: Event, into: ReturnType<typeof signal<string>>, max = 0): void {
    const input = event.target as HTMLInputElement;
    const digits = digitsOnly(input.value, max);
    // The element is written directly because the binding alone would not repair it. If "12"
    // becomes "12a" and is filtered back to "12", the signal does not change, so Angular has
    // nothing to update and the letter would stay visible.
    input.value = digits;
    into.set(digits);
  }

  /**
   * Runs on keyup, after the input event has already put the new digits into numero. A brand with
   * a length of 4 sets cvcMax to 4; if the number is then edited to one that gives 0, the icon
   * changes but the limit stays at 4.
   */
  validate(): void {
    const brand = cardBrand(this.numero());
    this.icon.set(brand.icon);
    this.cvcLength.set(brand.cvcLength);
    if (brand.cvcLength > 0) this.cvcMax.set(brand.cvcLength);
  }

  close(): Promise<boolean> {
    return this._modals.close(this._host);
  }

  async save(): Promise<void> {
    // The first gap in the order number, date, CVV decides the message, so an empty form reports
    // only the number. Nothing is written and no loading indicator is opened in that case.
    const missing = !this.numero() ? CARD_TEXT.noNumber : !this.fecha() ? CARD_TEXT.noDate : !this.cvc() ? CARD_TEXT.noCvc : null;
    if (missing) return void this._notify.update(missing, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    const loading = this._loading.show(CARD_TEXT.waiting);
    let id: string;
    let uid: string;
    try {
      // The user stream may emit empty values before the profile arrives, so the filter waits for
      // the first real one. If the stream completes without one, firstValueFrom rejects and the
      // catch below handles it like a failed write.
      const driver = await firstValueFrom(this._auth.getCurrentUser().pipe(filter((p): p is DriverProfile => !!p)));
      uid = driver.uid;
      // The record is built from the signals before the write starts, so emptying them in the
      // finally block cannot affect what is sent.
      id = await this._cards.add(this._record(driver));
    } catch (err) {
      reportFailure('write', paths.creditCards, err);
      await loading.dismiss();
      return void this._notify.update(CARD_TEXT.failed, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    } finally {
      // Runs after success and failure alike, the early return in the catch included, so the card
      // data does not stay in the form. After a failed write the driver has to type all three
      // fields again.
      this.numero.set('');
      this.fecha.set('');
      this.cvc.set('');
    }
    // The loading indicator stays up during this wait, which follows the write because it needs
    // the id that add() returned.
    const answer = await this._cards.answer(id);
    await loading.dismiss();
    // Leaves before the block below, so after a timeout the record is neither removed nor marked
    // as default.
    if (answer === 'timeout') return void this._notify.update(CARD_TEXT.failed, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    try {
      if (answer === 'invalido') {
        await this._cards.remove(id);
        return void this._notify.update(CARD_TEXT.invalid, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
      }
      const cards = await this._cards.cardsOnce(uid);
      // One card in the list means the new one is the driver's first, and it becomes the default
      // without a question; from two on, the driver is asked. The await matters: without it, a
      // rejection inside asignarDefault would bypass the catch below.
      if (cards.length > 1) return await this.asignarDefault(uid, id);
      await this._cards.markDefault(id, true);
    } catch (err) {
      // Covers the removal, the list query and the default marking, so all of them end in the same
      // failure text.
      reportFailure('write', paths.creditCard(id), err);
      return void this._notify.update(CARD_TEXT.failed, 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    }
    void this._notify.update(CARD_TEXT.saved, 'success', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    await this.close();
  }

  /** The driver has other cards: this one becomes the default only if he says so. */
  async asignarDefault(uid: string, id: string): Promise<void> {
    const { button } = await this._dialogs.alert({ header: CARD_TEXT.saved, subHeader: CARD_TEXT.askDefault, buttons: ['si', 'no'] });
    if (button !== 'si') return;
    const cards = await this._cards.cardsOnce(uid);
    // The new card is marked before the others are cleared, so if this write fails the earlier
    // default is still in place.
    await this._cards.markDefault(id, true);
    void this._notify.update(CARD_TEXT.defaultSet, 'success', CARD_TOAST_MS, CARD_TOAST_CLOSE);
    // Leaves out the new card, which would otherwise lose the mark it has just been given. The
    // updates run together, and the first one to fail rejects the whole call.
    await Promise.all(cards.filter((c) => c.id !== id).map((c) => this._cards.markDefault(c.id, false)));
  }

  /**
   * Combines the typed values with the driver's profile. The expiry is stored whole and also in
   * the parts splitExpiry returns. Missing names become empty text around a fixed space, so a
   * driver with only the first name "Ana" gives "Ana " with a trailing space.
   */
  private _record(driver: DriverProfile): CreditCard {
    const fecha = this.fecha();
    const card: CreditCard = {
      numero: this.numero(),
      fecha,
      cvc: this.cvc(),
      ...splitExpiry(fecha),
      nombre: `${driver.nombre ?? ''} ${driver.apellido ?? ''}`,
      uid: driver.uid,
      correo: driver.correo ?? '',
    };
    // The phone is added only when there is one, so the key is absent from the record instead of
    // being present without a value.
    if (driver.celular) card.celular = driver.celular;
    return card;
  }
}
