import { Injectable } from '@angular/core';
import { lazyController } from './lazy-controller';

/** What a toast shows: its text, place, style class, buttons and time (none: until closed). */
export interface ToastShape {
  readonly message: string;
  readonly position: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
  readonly buttons?: { text: string; role: 'cancel' }[];
  readonly duration?: number;
}

/** Ionic's toasts, for the services that speak to the driver through them. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly _ctrl = lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  async present(shape: ToastShape): Promise<void> {
    const toast = await this._ctrl((ctrl) => ctrl.create({ ...shape, buttons: shape.buttons && [...shape.buttons] }));
    await toast.present();
  }
}
