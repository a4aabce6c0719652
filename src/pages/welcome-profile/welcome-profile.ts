import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// The profile completion wizard: where a driver with an incomplete profile starts.
@Component({
  selector: 'page-welcome-profile',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Completa tu perfil</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="page-heading">Completa tu perfil de conductor</h1>
      <p class="page-caption">WelcomeProfilePage</p>
    </ion-content>
  `,
})
export class WelcomeProfilePage {}
