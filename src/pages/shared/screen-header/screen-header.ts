import { Component, ElementRef, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Modals } from '../../../ui/modals';

/** The one header of the screens opened over the main screen: a round button at the top left that closes it, and the logo. */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start">
          <ion-button class="screen-leave" shape="round" [attr.aria-label]="way() === 'back' ? 'Volver' : 'Cerrar'" (click)="leave()">
            <ion-icon aria-hidden="true" slot="icon-only" [name]="way() === 'back' ? 'arrow-back' : 'close'" />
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
    .screen-leave {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class ScreenHeader {
  /** An arrow for a list that goes back to the menu, a cross for a screen opened from another. */
  readonly way = input<'back' | 'close'>('back');

  private readonly _modals = inject(Modals);
  private readonly _host = inject(ElementRef<HTMLElement>);

  constructor() {
    addIcons({ arrowBack, close });
  }

  /** Closes the modal that holds this screen, even with another opened over it since. */
  leave(): Promise<boolean> {
    return this._modals.close(this._host);
  }
}
