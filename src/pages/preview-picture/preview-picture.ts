import { Component, inject, input } from '@angular/core';
import { IonContent, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Modals } from '../../ui/modals';

import type { PreviewAnswer, PreviewResult } from '../../flows/photo-flow';

export type { PreviewAnswer, PreviewResult };

/** The picture just taken, for the driver to keep or throw away. */
@Component({
  selector: 'page-preview-picture',
  imports: [IonContent, IonFabButton, IonIcon],
  templateUrl: './preview-picture.html',
  styleUrl: './preview-picture.scss',
})
export class PreviewPicturePage {
  /** A displayable picture: a data address or an image shipped with the app. */
  readonly image = input.required<string>();
  private readonly _modals = inject(Modals);

  constructor() {
    addIcons({ close, checkmark });
  }

  dismiss(): Promise<boolean> {
    return this._answer('cancel');
  }

  accept(): Promise<boolean> {
    return this._answer('accept');
  }

  private _answer(resp: PreviewAnswer): Promise<boolean> {
    const result: PreviewResult = { resp };
    return this._modals.dismiss(result);
  }
}
