import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// The entry screen: where a driver without a session starts.
@Component({
  selector: 'page-init',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Kelo Taxi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="page-heading">Bienvenido a Kelo Taxi</h1>
      <p class="page-caption">InitPage</p>
    </ion-content>
  `,
})
export class InitPage {}
