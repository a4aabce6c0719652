import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface LoadingHandle {
  /** Safe to call more than once, and before the indicator has appeared. */
  dismiss(): Promise<void>;
}

/** Loading indicators for blocking work. */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly _loadings = inject(LoadingController);

  show(message: string): LoadingHandle {
    const shown = this._loadings.create({ message }).then(async (el) => {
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
