/*
 * Renders the screen in a modal harness and checks its warning text, its single button and the
 * dismissal that a press causes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderModalScreen } from '../../ui/testing/screen';
import { ModalNoGpsPage } from './modal-no-gps';

describe('ModalNoGpsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('tells the driver to turn location on, and "Reintentar" closes it', () => {
    const { el, dismiss } = renderModalScreen(ModalNoGpsPage);
    expect(el.querySelector('.no-gps-text')?.textContent).toBe(
      'El GPS del teléfono no esta encendido, por favor enciendelo e intenta nuevamente',
    );
    const buttons = [...el.querySelectorAll('ion-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Reintentar']);
    (buttons[0] as HTMLElement).click();
    // The empty argument list matters: a click event passed on to dismiss would become the modal's
    // result and fail here.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
