/*
 * Checks how Dialogs turns the way an alert closes into a result, using a fake alert controller.
 * The `press` callback picks a button or the backdrop, `present` plays that choice, and
 * `onDidDismiss` delivers the outcome. The `dialogs` helper injects the fake, so the real option
 * mapping and result logic run.
 */
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { Dialogs } from './dialogs';

type Button = { text: string; role?: string; handler?: () => unknown };

/** Plays Ionic's alert: a "cancel" (or the backdrop) dismisses without the handler. */
function fakeAlerts(press: (buttons: Button[]) => { text?: string; backdrop?: boolean }, values?: unknown) {
  const created: { buttons: Button[]; header?: string }[] = [];
  const ctrl = {
    create: async (opts: { buttons: Button[]; header?: string; inputs?: unknown[] }) => {
      // Ionic's alert breaks on a missing input list, even when it has no inputs.
      if (!Array.isArray(opts.inputs)) throw new TypeError("Cannot read properties of undefined (reading 'find')");
      created.push(opts);
      // The resolver is kept outside the promise so that `present` can settle what `onDidDismiss`
      // returns. The `!` is needed because TypeScript does not see that the executor runs at once.
      let dismissed!: (d: { data?: unknown; role?: string }) => void;
      const done = new Promise<{ data?: unknown; role?: string }>((r) => (dismissed = r));
      return {
        present: async () => {
          const choice = press(opts.buttons);
          // Dismissed without data, so Dialogs has to cope with a missing `data` when it reads the
          // values.
          if (choice.backdrop) return dismissed({ role: 'backdrop' });
          const button = opts.buttons.find((b) => b.text === choice.text)!;
          // With the handler skipped for "cancel", Dialogs never records a pressed caption and
          // must find it through the role. Other handlers run before the dismissal, so the caption
          // is set by the time the result is built.
          if (button.role !== 'cancel') await button.handler?.();
          dismissed({ data: { values }, role: button.role });
        },
        onDidDismiss: () => done,
      };
    },
  };
  return { ctrl, created };
}

function dialogs(ctrl: unknown): Dialogs {
  return Injector.create({ providers: [{ provide: AlertController, useValue: ctrl }, Dialogs] }).get(Dialogs);
}

describe('Dialogs', () => {
  it.each([
    ['the affirmative button', 'Salir', undefined, true],
    ['the cancel button', 'Cancelar', undefined, false],
    ['a tap outside', undefined, true, false],
  ])('confirm answers %s', async (_, text, backdrop, expected) => {
    // Only `Salir` equals the accept caption. Cancel yields `Cancelar`, and the backdrop, whose
    // role here is `backdrop`, leaves the button undefined; both give false.
    const { ctrl, created } = fakeAlerts(() => ({ text, backdrop }));
    await expect(dialogs(ctrl).confirm('Confirmación de salida', '¿Está seguro de cerrar la sesión?', 'Salir')).resolves.toBe(expected);
    expect(created[0].header).toBe('Confirmación de salida');
    // Pins the order as well as the roles: cancel first, and no role on the affirmative button.
    expect(created[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', undefined],
    ]);
  });

  it.each([
    ['a plain button', 'Registrar', { button: 'Registrar', role: undefined, values: { placa: 'ABC123' } }],
    ['the cancel button', 'No', { button: 'No', role: 'cancel', values: { placa: 'ABC123' } }],
  ])('alert reports %s and the input values', async (_, text, expected) => {
    const { ctrl } = fakeAlerts(() => ({ text }), { placa: 'ABC123' });
    // The buttons mix both accepted forms. The bare string `Registrar` becomes an object with only
    // a text, which is why its result has an undefined role.
    const result = await dialogs(ctrl).alert({
      header: 'Placa',
      inputs: [{ name: 'placa' }],
      buttons: [{ text: 'No', role: 'cancel' }, 'Registrar'],
    });
    expect(result).toEqual(expected);
  });
});
