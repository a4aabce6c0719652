import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';

/** Fired by every modal (a menu entry's screen, the vehicle selection, the service screens) as it starts to open. */
const SCREEN_OPENING = 'ionModalWillPresent';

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
    const close = () => void this._menus.close().catch(() => false);
    target.addEventListener(SCREEN_OPENING, close);
    return () => target.removeEventListener(SCREEN_OPENING, close);
  }
}
