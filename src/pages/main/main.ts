import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// The main screen: where a driver with a complete profile starts.
@Component({
  selector: 'page-main',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Kelo Taxi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="page-heading">Pantalla principal</h1>
      <p class="page-caption">MainPage</p>
    </ion-content>
  `,
})
export class MainPage {}
