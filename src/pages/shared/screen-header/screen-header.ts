import { Component, ElementRef, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Modals } from '../../../ui/modals';

/** The header of a modal screen: the logo (or a brand text) and a small round button that closes it. */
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
        <ion-title>
          @if (brand(); as text) {
            <span class="screen-brand">{{ text }}</span>
          } @else {
            <img class="title-logo" src="assets/img/logo-kelo-white.png" alt="Kelo" />
          }
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .screen-brand {
      font-size: 22px;
      font-weight: 800;
      letter-spacing: 2px;
      color: var(--kelo-yellow);
    }
    .screen-leave {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class ScreenHeader {
  readonly brand = input<string>();
  readonly way = input<'back' | 'close'>('back');

  private readonly _modals = inject(Modals);
  private readonly _host = inject(ElementRef<HTMLElement>);

  constructor() {
    addIcons({ arrowBack, close });
  }

  leave(): Promise<boolean> {
    return this._modals.close(this._host);
  }
}
