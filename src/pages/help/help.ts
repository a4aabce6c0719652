import { Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonThumbnail } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import type { HelpTopic } from '../../model/platform';
import { paths } from '../../model/paths';
import type { WithId } from '../../model/values';
import { DocumentStore } from '../../services/document-store';
import { Modals } from '../../ui/modals';
import { HelpDetailPage } from '../help-detail/help-detail';
import { ScreenHeader } from '../shared/screen-header/screen-header';
import { driverWatch } from '../shared/driver-watch';

/** The help topics the platform publishes, live. */
@Component({
  selector: 'page-help',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, IonThumbnail],
  template: `
    <app-screen-header />
    <ion-content>
      <h1 class="screen-band">Ayudas</h1>
      <ion-list>
        @for (topic of ayudas(); track topic.id) {
          <ion-item button color="primary" class="help-topic" [detail]="false" (click)="goToDetail(topic)">
            <ion-thumbnail slot="start"><img src="assets/imgs/icon-info.png" alt="" /></ion-thumbnail>
            <ion-label>{{ topic.nombre }}</ion-label>
            <ion-icon slot="end" name="chevron-forward" aria-hidden="true" />
          </ion-item>
        } @empty {
          <ion-item class="screen-empty"><ion-label>NO SE ENCONTRARON AYUDAS</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class HelpPage {
  private readonly _db = inject(DocumentStore);
  private readonly _modals = inject(Modals);
  readonly ayudas = driverWatch(paths.helpTopics, () =>
    this._db.colWithIds$<HelpTopic>(paths.helpTopics, (q) => q.where('estado', '==', true)),
  ).items;

  constructor() {
    addIcons({ chevronForward });
  }

  goToDetail(item: WithId<HelpTopic>): Promise<unknown> {
    return this._modals.open(HelpDetailPage, { item });
  }
}
