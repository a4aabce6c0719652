import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

export type RootNav = Pick<IonNav, 'setRoot'>;

export interface SetRootOptions {
  /** The forward transition of the shell, 1500 ms long. */
  forward?: boolean;
}

const FORWARD = { animated: true, duration: 1500, direction: 'forward' } as const;
// Every other change of root (main screen, wizard, entry screen) is not animated.
const INSTANT = { animated: false } as const;

/** The application's root navigation; `setRoot` waits until the root nav is attached. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private _attachNav!: (nav: RootNav) => void;
  private _nav: Promise<RootNav> = new Promise((resolve) => (this._attachNav = resolve));

  attach(nav: RootNav): void {
    this._attachNav(nav);
    this._nav = Promise.resolve(nav);
  }

  async setRoot(component: Type<unknown>, params?: Record<string, unknown>, opts: SetRootOptions = {}): Promise<boolean> {
    const nav = await this._nav;
    return nav.setRoot(component, params ?? null, opts.forward ? { ...FORWARD } : { ...INSTANT });
  }
}
