import { Component, inject } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Modals } from '../../ui/modals';

/** How to take a good profile photograph; shown before the camera opens. */
@Component({
  selector: 'page-picture-profile-instructions',
  imports: [IonContent, IonFab, IonFabButton, IonIcon],
  templateUrl: './picture-profile-instructions.html',
  styleUrl: './picture-profile-instructions.scss',
})
export class PictureProfileInstructionsPage {
  private readonly _modals = inject(Modals);

  constructor() {
    addIcons({ close });
  }

  /** Closes without a result: the photograph goes ahead whatever closed the screen. */
  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }
}
