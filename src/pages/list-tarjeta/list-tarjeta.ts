import { Component, inject } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { map } from 'rxjs';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { paths } from '../../model/paths';
import { CardsService } from '../../services/cards';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { Modals } from '../../ui/modals';
import { CardIconView } from '../shared/card-icon';
import { driverWatch } from '../shared/driver-watch';
import { ScreenHeader } from '../shared/screen-header/screen-header';
import { CARD_TOAST_CLOSE, CARD_TOAST_MS, cardRow, type CardRow } from './card-row';

const tarjetaPage = () => import('../tarjeta/tarjeta').then((m) => m.TarjetaPage);

/** The driver's cards, live; sliding one reveals "Eliminar". */
@Component({
  selector: 'page-list-tarjeta',
  imports: [
    ScreenHeader,
    CardIconView,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    IonFab,
    IonFabButton,
  ],
  template: `
    <app-screen-header />
    <ion-content>
      <h1 class="screen-band">Metodos de pago</h1>
      <ion-list>
        @for (card of listTarjetas(); track card.id) {
          <ion-item-sliding class="card-row">
            <ion-item class="card-item">
              <app-card-icon slot="start" [icon]="card.icon" />
              <ion-label>
                <h2 class="card-number">{{ card.numero }}</h2>
                <p class="card-holder">{{ card.nombre }}</p>
              </ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option color="danger" class="card-delete" (click)="delete(card)">
                <ion-icon slot="start" name="trash" aria-hidden="true" />Eliminar
              </ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
        }
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="card-add" aria-label="Agregar tarjeta" (click)="addCard()"
          ><ion-icon name="add" aria-hidden="true"
        /></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .card-item {
      --background: #1c2b4a;
      --color: #ffffff;
    }
    .card-holder {
      color: #d7deea;
    }
  `,
})
export class ListTarjetaPage {
  private readonly _cards = inject(CardsService);
  private readonly _notify = inject(NotifyService);
  private readonly _modals = inject(Modals);

  readonly listTarjetas = driverWatch<CardRow>(paths.creditCards, (d) =>
    this._cards.cards$(d.uid).pipe(map((cards) => cards.map((c) => cardRow(c.id, String(c.numero ?? ''), c.nombre)))),
  ).items;

  constructor() {
    addIcons({ add, trash });
  }

  async delete(card: CardRow): Promise<void> {
    try {
      await this._cards.remove(card.id);
    } catch (err) {
      reportFailure('delete', paths.creditCard(card.id), err);
      void this._notify.update('Error al intentar eliminar la Tarjeta', 'error', CARD_TOAST_MS, CARD_TOAST_CLOSE);
      return;
    }
    void this._notify.update('Tarjeta eliminada con exito', 'success', CARD_TOAST_MS, CARD_TOAST_CLOSE);
  }

  async addCard(): Promise<void> {
    await this._modals.open(await tarjetaPage());
  }
}
