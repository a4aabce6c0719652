import { Component, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { Modals } from './modals';

@Component({ selector: 'test-screen', template: '' })
class Screen {}

describe('Modals', () => {
  it('opens with the parameters and options, and resolves with the dismiss data', async () => {
    const opened: unknown[] = [];
    const ctrl = {
      create: async (opts: unknown) => {
        opened.push(opts);
        return { present: async () => undefined, onDidDismiss: async () => ({ data: { resp: 'accept' }, role: undefined }), dismiss: async () => true };
      },
    };
    const modals = Injector.create({ providers: [{ provide: ModalController, useValue: ctrl }, Modals] }).get(Modals);
    await expect(modals.open(Screen, { item: 1 }, { cssClass: 'modal-transparent' })).resolves.toEqual({ data: { resp: 'accept' }, role: undefined });
    expect(opened).toEqual([{ component: Screen, componentProps: { item: 1 }, cssClass: 'modal-transparent' }]);
  });
});
