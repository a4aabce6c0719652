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
  private _attached = false;
  private _make?: () => void;

  attach(nav: RootNav): void {
    this._attachNav(nav);
    this._nav = Promise.resolve(nav);
    this._attached = true;
  }

  /** `make` is called when a root is set while no nav is attached: whoever draws the nav draws it then. */
  makeWhenNeeded(make: () => void): void {
    this._make = make;
  }

  async setRoot(component: Type<unknown>, params?: Record<string, unknown>, opts: SetRootOptions = {}): Promise<boolean> {
    if (!this._attached) this._make?.();
    const nav = await this._nav;
    return nav.setRoot(component, params ?? null, opts.forward ? { ...FORWARD } : { ...INSTANT });
  }
}
