import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { PlainToast } from './plain-toast';

describe('PlainToast', () => {
  it('presents one toast without buttons or style class, where and for how long it is asked', async () => {
    const created: unknown[] = [];
    let presented = 0;
    const ctrl = { create: async (opts: unknown) => (created.push(opts), { present: async () => void presented++ }) };
    const toast = Injector.create({ providers: [{ provide: ToastController, useValue: ctrl }, PlainToast] }).get(PlainToast);
    await toast.show('Tienes un nuevo mensaje', 5000);
    await toast.show('Abajo', 2000, 'bottom');
    expect(created).toEqual([
      { message: 'Tienes un nuevo mensaje', duration: 5000, position: 'top' },
      { message: 'Abajo', duration: 2000, position: 'bottom' },
    ]);
    expect(presented).toBe(2);
  });
});
