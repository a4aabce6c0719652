import { Injector } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  it('closes the menu each time a screen starts to open, until told to stop', () => {
    let closes = 0;
    const menus = { close: async () => (closes++, true) };
    const side = Injector.create({ providers: [{ provide: MenuController, useValue: menus }, SideMenu] }).get(SideMenu);
    const app = new EventTarget();
    const stop = side.closeWhenScreensOpen(app);
    app.dispatchEvent(new Event('ionModalWillPresent'));
    app.dispatchEvent(new Event('ionModalDidDismiss'));
    app.dispatchEvent(new Event('ionModalWillPresent'));
    expect(closes).toBe(2);
    stop();
    app.dispatchEvent(new Event('ionModalWillPresent'));
    expect(closes).toBe(2);
  });
});
