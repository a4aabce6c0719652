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
        return {
          addEventListener: () => undefined,
          present: async () => undefined,
          onDidDismiss: async () => ({ data: { resp: 'accept' }, role: undefined }),
          dismiss: async () => true,
        };
      },
    };
    const modals = Injector.create({ providers: [{ provide: ModalController, useValue: ctrl }, Modals] }).get(Modals);
    await expect(modals.open(Screen, { item: 1 }, { cssClass: 'modal-transparent' })).resolves.toEqual({
      data: { resp: 'accept' },
      role: undefined,
    });
    expect(opened).toEqual([{ component: Screen, componentProps: { item: 1 }, cssClass: 'modal-transparent' }]);
  });

  it('close dismisses the modal that holds the screen, not the one on top of it', async () => {
    const modals = Injector.create({ providers: [{ provide: ModalController, useValue: {} }, Modals] }).get(Modals);
    const dismissed: string[] = [];
    const modal = (name: string) => {
      const el = document.createElement('ion-modal') as HTMLElement & { dismiss: (d?: unknown) => Promise<boolean> };
      el.dismiss = async (d?: unknown) => (dismissed.push(`${name} ${JSON.stringify(d)}`), true);
      document.body.append(el);
      return el;
    };
    const offerScreen = document.createElement('page-request-service');
    modal('offer').append(offerScreen);
    modal('trip');
    await expect(modals.close({ nativeElement: offerScreen }, { resp: 'x' })).resolves.toBe(true);
    await expect(modals.close({ nativeElement: document.createElement('div') })).resolves.toBe(false);
    expect(dismissed).toEqual(['offer {"resp":"x"}']);
  });
});
