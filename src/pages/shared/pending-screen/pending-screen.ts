import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, exitOutline } from 'ionicons/icons';
import { Modals } from '../../../ui/modals';

/**
 * The frame of a modal screen whose content is not built yet: its header,
 * its way out and its title, and a plain note that the rest is to come.
 */
@Component({
  selector: 'app-pending-screen',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './pending-screen.html',
  styleUrl: './pending-screen.scss',
})
export class PendingScreen {
  /** The title band under the header. */
  readonly heading = input.required<string>();
  /** A text for the header in place of the logo. */
  readonly brand = input<string>();
  /** 'back': an arrow at the top left; 'exit': a door at the top right. */
  readonly way = input<'back' | 'exit'>('back');
  /** What the way out does; by default it closes the modal. */
  readonly leave = input<() => unknown>();

  private readonly _modals = inject(Modals);

  constructor() {
    addIcons({ arrowBack, exitOutline });
  }

  exit(): unknown {
    const leave = this.leave();
    return leave ? leave() : this._modals.dismiss();
  }
}
