import { Component, input } from '@angular/core';
import { IonCard, IonCardContent, IonContent } from '@ionic/angular';
import type { HelpTopic } from '../../model/platform';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/** One help topic; its text as plain text. */
@Component({
  selector: 'page-help-detail',
  imports: [ScreenHeader, IonContent, IonCard, IonCardContent],
  template: `
    <app-screen-header way="close" />
    <ion-content>
      <h1 class="screen-band">{{ item().nombre }}</h1>
      <ion-card
        ><ion-card-content class="help-text">{{ item().texto }}</ion-card-content></ion-card
      >
    </ion-content>
  `,
  styles: `
    .help-text {
      font-size: 16px;
      // The card's own grey is too light for reading (WCAG AA).
      color: var(--ion-text-color);
    }
  `,
})
export class HelpDetailPage {
  readonly item = input.required<HelpTopic>();
}
