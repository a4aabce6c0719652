/*
 * Draws the vehicle rows it is given and hands the driver's gestures back to the parent. The list
 * comes in through a signal input and is not copied or changed here, while taps and removals go
 * out carrying the row they concern. Pulling down ends the refresher's gesture and then asks the
 * parent to load again, so the new state shows once the parent passes new rows.
 */
import { Component, input, output } from '@angular/core';
import {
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
  type RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward, trash } from 'ionicons/icons';
import type { VehicleRow } from '../../../services/vehicles';

/** The driver's vehicles with their state, pull to refresh; sliding a row offers "Eliminar" where asked. */
@Component({
  selector: 'app-vehicle-rows',
  imports: [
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
    <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
      <!-- The text tells that it is refreshing; the refresher's spinner could not be given a name. -->
      <ion-refresher-content pullingText="Suelte para recargar" refreshingText="Consultando..." [refreshingSpinner]="null" />
    </ion-refresher>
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
            <ion-icon aria-hidden="true" slot="end" name="chevron-forward" />
          </ion-item>
          @if (removable()) {
            <ion-item-options side="end">
              <ion-item-option color="danger" class="vehicle-remove" (click)="remove.emit(row)">
                <ion-icon aria-hidden="true" slot="start" name="trash" />Eliminar
              </ion-item-option>
            </ion-item-options>
          }
        </ion-item-sliding>
      }
    </ion-list>
  `,
  styles: `
    .vehicle-plate {
      font-weight: 700;
      font-size: 18px;
    }
    .vehicle-state {
      color: var(--ion-color-danger);
    }
    .vehicle-state.active {
      color: var(--ion-color-success);
    }
  `,
})
export class VehicleRows {
  /**
   * Rows are tracked by id, so ids must be unique in the list. The plate comes from the row's
   * info, then from the row itself, then is blank. An estado other than true, undefined included,
   * reads "Inactivo".
   */
  readonly rows = input.required<readonly VehicleRow[]>();
  /**
   * While false, sliding is disabled and the "Eliminar" option is not rendered at all.
   */
  readonly removable = input(false);
  readonly tapped = output<VehicleRow>();
  /**
   * Just a request: the row stays on screen until the parent passes a list without it, and no
   * confirmation is asked here.
   */
  readonly remove = output<VehicleRow>();
  readonly refresh = output<void>();

  constructor() {
    // The template uses the kebab-case name: ionicons registers chevronForward as chevron-forward
    // too.
    addIcons({ chevronForward, trash });
  }

  /** The gesture ends at once; the screen's own indicator shows the loading. */
  protected pulled(event: RefresherCustomEvent): void {
    // Not awaited, so the refresh request goes out without waiting for the refresher's closing
    // animation.
    void event.target.complete();
    this.refresh.emit();
  }
}
