/*
 * Renders a toolbar with a logo and one leave button, whose icon and spoken label both follow a
 * single input. Either form of the button does the same thing: it dismisses through the shared
 * modal service.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Modals } from '../../../ui/modals';

/** The header of the profile's modal screens: a small round button at the top left and the logo. */
@Component({
  selector: 'app-modal-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start">
          <ion-button class="modal-leave" shape="round" [attr.aria-label]="icon() === 'close' ? 'Cerrar' : 'Volver'" (click)="dismiss()">
            <ion-icon aria-hidden="true" slot="icon-only" [name]="icon() === 'close' ? 'close' : 'arrow-back'" />
          </ion-button>
        </ion-buttons>
        <ion-title><img class="title-logo" src="assets/img/logo-kelo-white.png" alt="Kelo" /></ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .modal-leave {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class ModalHeader {
  /**
   * Changes only the look and the label: 'close' gives a cross read as "Cerrar", 'back' an arrow
   * read as "Volver".
   */
  readonly icon = input<'close' | 'back'>('close');
  private readonly _modals = inject(Modals);

  constructor() {
    // Ionicons also registers arrowBack under its dashed name, which is the one the template uses.
    addIcons({ close, arrowBack });
  }

  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }
}
