import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';

/** Fired by every modal (a menu entry's screen, the vehicle selection, the service screens) as it starts to open. */
const SCREEN_OPENING = 'ionModalWillPresent';
/** Fired by a menu once it has slid fully open, or fully closed. */
const MENU_OPENED = 'ionDidOpen';
const MENU_CLOSED = 'ionDidClose';

/** The side menu of the main screen. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly _menus = inject(MenuController);

  /**
   * Closes the open menu whenever a screen opens over the app, so that no
   * screen is left with the menu in front of it or open behind it; until the
   * returned function is called.
   */
  closeWhenScreensOpen(target: EventTarget = document): () => void {
    let stopped = false;
    const close = async () => {
      if (await this._menus.close()) return;
      // A menu sliding open is not open yet, and refuses to close until it is; one sliding shut needs nothing.
      if (!(await this._menus.isAnimating())) return;
      const opened = await new Promise<boolean>((resolve) => {
        const done = (event: Event) => {
          target.removeEventListener(MENU_OPENED, done);
          target.removeEventListener(MENU_CLOSED, done);
          resolve(event.type === MENU_OPENED);
        };
        target.addEventListener(MENU_OPENED, done);
        target.addEventListener(MENU_CLOSED, done);
      });
      if (opened && !stopped) await this._menus.close();
    };
    // Nothing to tell the driver if it fails: the menu can still be closed by hand.
    const listener = () => void close().catch(() => undefined);
    target.addEventListener(SCREEN_OPENING, listener);
    return () => {
      stopped = true;
      target.removeEventListener(SCREEN_OPENING, listener);
    };
  }
}
