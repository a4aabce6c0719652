import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A toast in Ionic's own look, without a button: for messages that come from outside, such as push notifications. */
@Injectable({ providedIn: 'root' })
export class PlainToast {
  private readonly _toasts = inject(ToastController);

  async show(message: string, duration: number, position: ToastPosition = 'top'): Promise<void> {
    const toast = await this._toasts.create({ message, duration, position });
    await toast.present();
  }
}
