/*
 * Runs NotifyService against a fake ToastController and looks at two outputs side by side: the
 * options of toasts that were presented, and the records published on msg. The setup function
 * builds a new injector per call, so the two arrays it returns start empty. The real Toasts class
 * stands between the service and the fake, so a call passes through it before it is recorded.
 */
import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { Toasts } from '../ui/toasts';
import type { ToastOptions } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { NotifyService, type NotifyMessage } from './notify';

function setup() {
  const shown: ToastOptions[] = [];
  const fake = {
    create: async (opts: ToastOptions) => ({
      // Recorded on present rather than on create, so a toast that was built but not presented
      // would leave the list empty.
      present: async () => void shown.push(opts),
    }),
  };
  const injector = Injector.create({ providers: [{ provide: ToastController, useValue: fake }, Toasts, NotifyService] });
  const notify = injector.get(NotifyService);
  const published: NotifyMessage[] = [];
  // Subscribed before setup returns, because msg comes from a plain Subject that replays nothing
  // to late subscribers.
  notify.msg.subscribe((m) => published.push(m));
  return { notify, shown, published };
}

const captionOf = (opts: ToastOptions) => (opts.buttons?.[0] as { text: string }).text;

describe('NotifyService', () => {
  it('shows nothing for an unknown style but still publishes it', async () => {
    const { notify, shown, published } = setup();
    await notify.update('hola', 'warning');
    expect(shown).toEqual([]);
    expect(published).toEqual([{ content: 'hola', style: 'warning' }]);
  });

  type UpdateArgs = [content: string, style: string, duration?: number | null, caption?: string];
  type Shown = { cssClass: string; duration: number | undefined; caption: string } | null;
  // A missing duration becomes 10000, while null leaves the key out of the options, so it reads as
  // undefined here. The name toString finds no toast because the style lookup considers own keys
  // and ignores inherited ones.
  it.each<[string, UpdateArgs, Shown]>([
    ['error with no further arguments', ['Falló', 'error'], { cssClass: 'error-toast', duration: 10000, caption: 'Cerrar' }],
    [
      'success kept until closed',
      ['Listo', 'success', null, 'Aceptar'],
      { cssClass: 'success-toast', duration: undefined, caption: 'Aceptar' },
    ],
    ['info with a time of its own', ['Dato', 'info', 3000], { cssClass: 'info-toast', duration: 3000, caption: 'Cerrar' }],
    ['a style named like a built-in property', ['x', 'toString'], null],
  ])('update: %s', async (_, args, expected) => {
    const { notify, shown, published } = setup();
    await notify.update(...args);
    expect(published).toEqual([{ content: args[0], style: args[1] }]);
    if (expected === null) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toHaveLength(1);
    const [toast] = shown;
    expect(toast.message).toBe(args[0]);
    expect(toast.position).toBe('middle');
    expect(toast.cssClass).toBe(expected.cssClass);
    expect(toast.duration).toBe(expected.duration);
    expect(captionOf(toast)).toBe(expected.caption);
  });

  it.each([
    ['okMessage', 'success-toast'],
    ['errorMessage', 'error-toast'],
    ['infoMessage', 'info-toast'],
  ] as const)('%s called directly: ten seconds, "Aceptar", nothing published', async (method, cssClass) => {
    const { notify, shown, published } = setup();
    await notify[method]('Texto');
    expect(shown).toEqual([expect.objectContaining({ message: 'Texto', cssClass, duration: 10000, position: 'middle' })]);
    // The direct methods pass no caption, so the fallback is "Aceptar"; update fills in "Cerrar"
    // before it gets that far.
    expect(captionOf(shown[0])).toBe('Aceptar');
    expect(published).toEqual([]);
  });

  it('presents two toasts for two calls in a row, and clear publishes an empty record only', async () => {
    const { notify, shown, published } = setup();
    await Promise.all([notify.update('uno', 'info'), notify.update('dos', 'info')]);
    notify.clear();
    expect(shown.map((t) => t.message)).toEqual(['uno', 'dos']);
    expect(published).toEqual([{ content: 'uno', style: 'info' }, { content: 'dos', style: 'info' }, {}]);
  });
});
