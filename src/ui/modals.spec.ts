import { Component, input, provideZonelessChangeDetection, type OnChanges, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { Modals } from './modals';

@Component({ selector: 'test-screen', template: '' })
class Screen {}

@Component({ selector: 'test-other', template: '' })
class OtherScreen {}

/** Records the offers it was given, as the offer screen starts on its inputs. */
@Component({ selector: 'test-offer', template: '{{ oferta() }}' })
class Offer implements OnChanges, OnDestroy {
  static made: Offer[] = [];
  readonly oferta = input<string>();
  readonly seen: (string | undefined)[] = [];
  destroyed = false;

  constructor() {
    Offer.made.push(this);
  }

  ngOnChanges(): void {
    this.seen.push(this.oferta());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/** Modals over this stand-in for Ionic's controller. */
function modalsWith(ctrl: unknown): Modals {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: ModalController, useValue: ctrl }] });
  return TestBed.inject(Modals);
}

/** Ionic's controller as far as modals made ahead need it; every modal made goes into `created`. */
function ionicLike(created: HTMLIonModalElement[]) {
  return {
    create: async () => {
      const el = document.createElement('ion-modal') as HTMLIonModalElement;
      // What Ionic does as it presents: the delegate puts the screen in, then the entrance begins.
      Object.assign(el, {
        present: async () => {
          if (el.delegate) await el.delegate.attachViewToDom(el, el.component, el.componentProps, ['ion-page']);
          el.dispatchEvent(new CustomEvent('ionModalWillPresent'));
        },
        dismiss: async () => {
          if (el.delegate) await el.delegate.removeViewFromDom(el, el.firstElementChild);
          el.remove();
          return true;
        },
        onDidDismiss: async () => ({}),
      });
      document.body.append(el);
      created.push(el);
      return el;
    },
  };
}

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
    const modals = modalsWith(ctrl);
    await expect(modals.open(Screen, { item: 1 }, { cssClass: 'modal-transparent' })).resolves.toEqual({
      data: { resp: 'accept' },
      role: undefined,
    });
    expect(opened).toEqual([{ component: Screen, componentProps: { item: 1 }, cssClass: 'modal-transparent' }]);
  });

  it('presents a modal made ahead once, for its screen, with the screen mounted before and its inputs set as it is presented', async () => {
    const created: HTMLIonModalElement[] = [];
    const ctrl = ionicLike(created);
    const modals = modalsWith(ctrl);
    Offer.made = [];
    const prepared = await modals.prepare(Offer);
    const [made] = created;
    // Mounted ahead, out of the document until presented, and presented without waiting for it to mount.
    const [screen] = Offer.made;
    expect(made.isConnected).toBe(false);
    expect(made.keepContentsMounted).toBe(true);
    expect(made.querySelector('test-offer.ion-page')?.textContent).toBe('');
    expect(screen.seen).toEqual([]);

    await modals.present(OtherScreen, {}, {}, prepared);
    expect(created).toHaveLength(2);
    expect(prepared.ready).toBe(true);

    const willPresent: (string | undefined)[] = [];
    const options = {
      cssClass: 'modalServicioMini',
      onWillPresent: () => willPresent.push(made.isConnected ? (made.textContent ?? '') : undefined),
    };
    const handle = await modals.present(Offer, { oferta: 'Calle 80' }, options, prepared);
    expect(created).toHaveLength(2);
    // The same screen, filled and checked as the entrance begins.
    expect(Offer.made).toEqual([screen]);
    expect(screen.seen).toEqual(['Calle 80']);
    expect(willPresent).toEqual(['Calle 80']);
    expect(made.classList.contains('modalServicioMini')).toBe(true);
    expect(prepared.ready).toBe(false);

    await modals.present(Offer, {}, {}, prepared);
    expect(created).toHaveLength(3);

    await handle.dismiss();
    expect(screen.destroyed).toBe(true);
    created.forEach((el) => el.remove());
  });

  it('a modal made ahead whose presentation fails destroys its screen and leaves the document', async () => {
    const created: HTMLIonModalElement[] = [];
    const modals = modalsWith(ionicLike(created));
    Offer.made = [];
    const prepared = await modals.prepare(Offer);
    Object.assign(created[0], {
      present: async () => {
        throw new Error('no animation');
      },
    });
    await expect(modals.present(Offer, { oferta: 'Calle 80' }, {}, prepared)).rejects.toThrow('no animation');
    expect(Offer.made.map((s) => s.destroyed)).toEqual([true]);
    expect(created[0].isConnected).toBe(false);
    expect(prepared.ready).toBe(false);
  });

  it('a modal made ahead and dropped unpresented destroys its screen', async () => {
    const ctrl = { create: async () => document.createElement('ion-modal') };
    Offer.made = [];
    const prepared = await modalsWith(ctrl).prepare(Offer);
    prepared.discard();
    expect(Offer.made.map((s) => s.destroyed)).toEqual([true]);
    expect(prepared.ready).toBe(false);
  });

  it('a screen presented over toasts puts those shown under it, just above the screens before it', async () => {
    const [shown, gone] = [document.createElement('ion-toast'), document.createElement('ion-toast')];
    document.body.append(shown, gone);
    // Ionic's own rendering hides them until they are presented.
    await new Promise((resolve) => setTimeout(resolve, 50));
    gone.classList.add('overlay-hidden');
    shown.classList.remove('overlay-hidden');
    const before = [shown.style.zIndex, gone.style.zIndex];
    const ctrl = {
      create: async () => {
        const el = document.createElement('ion-modal');
        el.style.zIndex = '20007';
        Object.assign(el, {
          present: async () => void el.dispatchEvent(new CustomEvent('ionModalWillPresent')),
          onDidDismiss: async () => ({}),
        });
        return el;
      },
    };
    const modals = modalsWith(ctrl);
    await modals.present(OtherScreen);
    expect([shown.style.zIndex, gone.style.zIndex]).toEqual(before);
    await modals.present(Screen, {}, { overToasts: true });
    expect([shown.style.zIndex, gone.style.zIndex]).toEqual(['20006', before[1]]);
    [shown, gone].forEach((el) => el.remove());
  });

  it('close dismisses the modal that holds the screen, not the one on top of it', async () => {
    const modals = modalsWith({});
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
