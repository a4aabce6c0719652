import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircle, close, timeOutline } from 'ionicons/icons';
import { licenceNotice } from '../../../model/licence-notice';
import { Modals } from '../../../ui/modals';

const HOUR_MS = 60 * 60 * 1000;
const controlEditor = () => import('../../account-control/account-control').then((m) => m.AccountControlPage);

/**
 * A reminder over the main screen that the driving licence runs out soon, or
 * has run out; it never stops the driver working. It follows the stored date.
 */
@Component({
  selector: 'app-licence-notice',
  imports: [IonIcon],
  templateUrl: './licence-notice.html',
  styleUrl: './licence-notice.scss',
})
export class LicenceNotice {
  /** The profile's `fechalicencia`, live. */
  readonly fechalicencia = input<string | undefined>();
  private readonly _modals = inject(Modals);
  private readonly _today = signal(new Date());
  /** The date the driver put aside; a new date shows again. */
  private readonly _hiddenFor = signal<string | undefined>(undefined);

  readonly notice = computed(() => {
    const date = this.fechalicencia();
    return this._hiddenFor() === date ? null : licenceNotice(date, this._today());
  });

  constructor() {
    // The day turns while the screen stays open.
    const timer = setInterval(() => this._today.set(new Date()), HOUR_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    addIcons({ timeOutline, alertCircle, close });
  }

  async edit(): Promise<void> {
    await this._modals.present(await controlEditor());
  }

  hide(): void {
    this._hiddenFor.set(this.fechalicencia());
  }
}
