import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { Modals } from '../../ui/modals';

export { NO_GPS_MODAL_CLASS } from '../../flows/availability';

/** Holds the driver while the phone's location is off; "Reintentar" closes it so that the map screen asks again. */
@Component({
  selector: 'page-modal-no-gps',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './modal-no-gps.html',
  styleUrl: './modal-no-gps.scss',
  // Also sizes the modal around the page, which no page style can reach otherwise.
  encapsulation: ViewEncapsulation.None,
  // No visible title to name its dialog.
  host: { 'data-dialog-label': 'GPS apagado' },
})
export class ModalNoGpsPage {
  private readonly _modals = inject(Modals);

  constructor() {
    addIcons({ locationOutline });
  }

  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }
}
