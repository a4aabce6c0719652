import { Component, input, output } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chevronForward, trash } from 'ionicons/icons';
import type { VehicleRow } from '../../../services/vehicles';

/**
 * The frame both vehicle lists share: the logo header (the screen puts its own
 * leave button in it, `slot="start"` or `slot="end"`), the title band, the rows
 * with their state, pull to refresh and the add button. Sliding a row offers
 * "Eliminar" where asked. The refresher and the add button stay direct
 * children of the content, where the content keeps them fixed.
 */
@Component({
  selector: 'app-vehicle-screen',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    IonThumbnail,
    IonRefresher,
    IonRefresherContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ng-content select="[slot=start]" />
        <ion-title><img class="title-logo" src="assets/img/logo-kelo-white.png" alt="Kelo" /></ion-title>
        <ng-content select="[slot=end]" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
        <ion-refresher-content pullingText="Suelte para recargar" refreshingText="Consultando..." />
      </ion-refresher>
      <h1 class="screen-band">{{ title() }}</h1>
      <ion-list class="vehicle-rows">
        @for (row of rows(); track row.id) {
          <ion-item-sliding [disabled]="!removable()">
            <ion-item button detail="false" class="vehicle-row" (click)="tapped.emit(row)">
              <ion-thumbnail slot="start"><img src="assets/imgs/icon-taxi.png" alt="" /></ion-thumbnail>
              <ion-label>
                <h2 class="vehicle-plate">{{ row.info?.placa ?? row.placa ?? '' }}</h2>
                <p class="vehicle-brand">{{ row.info?.marca ?? '' }} / {{ row.info?.modelo ?? '' }}</p>
                <p class="vehicle-state" [class.active]="row.estado === true">{{ row.estado === true ? 'Activo' : 'Inactivo' }}</p>
              </ion-label>
              <ion-icon slot="end" name="chevron-forward" />
            </ion-item>
            @if (removable()) {
              <ion-item-options side="end">
                <ion-item-option color="danger" class="vehicle-remove" (click)="remove.emit(row)">
                  <ion-icon slot="start" name="trash" />Eliminar
                </ion-item-option>
              </ion-item-options>
            }
          </ion-item-sliding>
        }
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="vehicle-add" aria-label="Agregar vehículo" (click)="add.emit()">
          <ion-icon name="add" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styleUrl: './vehicle-screen.scss',
})
export class VehicleScreen {
  readonly title = input.required<string>();
  readonly rows = input.required<readonly VehicleRow[]>();
  readonly removable = input(false);
  readonly tapped = output<VehicleRow>();
  readonly remove = output<VehicleRow>();
  readonly refresh = output<void>();
  readonly add = output<void>();

  constructor() {
    addIcons({ add, chevronForward, trash });
  }

  /** The gesture ends at once; the screen's own indicator shows the loading. */
  protected pulled(event: RefresherCustomEvent): void {
    void event.target.complete();
    this.refresh.emit();
  }
}
