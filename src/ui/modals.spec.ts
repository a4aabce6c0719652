import { Component, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { Modals } from './modals';

@Component({ selector: 'test-screen', template: '' })
class Screen {}

@Component({ selector: 'test-other', template: '' })
class OtherScreen {}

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

  it('presents a modal made ahead once, for its screen, filled and back in the document; anything else gets its own', async () => {
    const created: HTMLIonModalElement[] = [];
    const ctrl = {
      create: async () => {
        const el = document.createElement('ion-modal') as HTMLIonModalElement;
        Object.assign(el, {
          present: async () => void el.dispatchEvent(new CustomEvent('ionModalWillPresent')),
          onDidDismiss: async () => ({}),
        });
        document.body.append(el);
        created.push(el);
        return el;
      },
    };
    const modals = Injector.create({ providers: [{ provide: ModalController, useValue: ctrl }, Modals] }).get(Modals);
    const prepared = await modals.prepare(Screen);
    const [made] = created;
    // Out of the document until presented, and presented without waiting for the screen to mount.
    expect(made.isConnected).toBe(false);
    expect(made.keepContentsMounted).toBe(true);

    await modals.present(OtherScreen, {}, {}, prepared);
    expect(created).toHaveLength(2);
    expect(prepared.ready).toBe(true);

    const willPresent: boolean[] = [];
    const options = { cssClass: 'modalServicioMini', onWillPresent: () => willPresent.push(made.isConnected) };
    await modals.present(Screen, { item: 1 }, options, prepared);
    expect(created).toHaveLength(2);
    expect(made.isConnected).toBe(true);
    expect(made.componentProps).toEqual({ item: 1 });
    expect(made.classList.contains('modalServicioMini')).toBe(true);
    expect(willPresent).toEqual([true]);
    expect(prepared.ready).toBe(false);

    await modals.present(Screen, {}, {}, prepared);
    expect(created).toHaveLength(3);
    created.forEach((el) => el.remove());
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
