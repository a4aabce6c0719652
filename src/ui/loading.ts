import { Injectable } from '@angular/core';
import { lazyController } from './lazy-controller';

export interface LoadingHandle {
  /** Safe to call more than once, and before the indicator has appeared. */
  dismiss(): Promise<void>;
}

/** Loading indicators for blocking work. */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly _loadings = lazyController(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  show(message: string): LoadingHandle {
    const shown = Promise.resolve(this._loadings((ctrl) => ctrl.create({ message }))).then(async (el) => {
      await el.present();
      return el;
    });
    shown.catch((err: unknown) => console.warn('Loading indicator failed', err));
    let dismissed: Promise<void> | undefined;
    return {
      dismiss: () =>
        (dismissed ??= shown.then(
          (el) => el.dismiss().then(() => undefined),
          () => undefined,
        )),
    };
  }
}
