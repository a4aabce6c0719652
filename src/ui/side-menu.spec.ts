import { Injector } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { SideMenu } from './side-menu';

function sideMenu(menus: Partial<MenuController>) {
  return Injector.create({ providers: [{ provide: MenuController, useValue: menus }, SideMenu] }).get(SideMenu);
}

describe('SideMenu', () => {
  it('closes the menu each time a screen starts to open, until told to stop', async () => {
    const menus = { close: vi.fn(async () => true), isOpen: vi.fn(async () => false), isAnimating: vi.fn(async () => false) };
    const app = new EventTarget();
    const stop = sideMenu(menus).closeWhenScreensOpen(app);
    app.dispatchEvent(new Event('ionModalWillPresent'));
    app.dispatchEvent(new Event('ionModalDidDismiss'));
    app.dispatchEvent(new Event('ionModalWillPresent'));
    await vi.waitFor(() => expect(menus.close).toHaveBeenCalledTimes(2));
    stop();
    app.dispatchEvent(new Event('ionModalWillPresent'));
    expect(menus.close).toHaveBeenCalledTimes(2);
  });

  it('leaves alone a menu that was sliding shut, when the driver opens it again later', async () => {
    const menus = { close: vi.fn(async () => false), isOpen: vi.fn(async () => false), isAnimating: vi.fn(async () => true) };
    const app = new EventTarget();
    sideMenu(menus).closeWhenScreensOpen(app);
    app.dispatchEvent(new Event('ionModalWillPresent'));
    await vi.waitFor(() => expect(menus.isAnimating).toHaveBeenCalled());
    app.dispatchEvent(new Event('ionDidClose'));
    app.dispatchEvent(new Event('ionDidOpen'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(menus.close).toHaveBeenCalledTimes(1);
  });

  it('closes a menu still sliding open as soon as it is open', async () => {
    let open = false;
    const menus = {
      // Refused while it slides in.
      close: vi.fn(async () => (open ? ((open = false), true) : false)),
      isOpen: vi.fn(async () => open),
      isAnimating: vi.fn(async () => true),
    };
    const app = new EventTarget();
    sideMenu(menus).closeWhenScreensOpen(app);
    app.dispatchEvent(new Event('ionModalWillPresent'));
    await vi.waitFor(() => expect(menus.isAnimating).toHaveBeenCalled());
    expect(menus.close).toHaveBeenCalledTimes(1);
    open = true;
    app.dispatchEvent(new Event('ionDidOpen'));
    await vi.waitFor(() => expect(open).toBe(false));
    expect(menus.close).toHaveBeenCalledTimes(2);
  });
});
