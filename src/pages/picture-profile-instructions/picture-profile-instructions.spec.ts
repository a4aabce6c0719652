/*
 * Renders the instructions screen in a modal harness and checks which picture it shows and that
 * the red button dismisses the modal.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderModalScreen } from '../../ui/testing/screen';
import { PictureProfileInstructionsPage } from './picture-profile-instructions';

describe('PictureProfileInstructionsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the instructions picture and its red button closes without a result', () => {
    const { el, dismiss } = renderModalScreen(PictureProfileInstructionsPage);

    expect(el.querySelector('img.instructions-picture')?.getAttribute('src')).toBe('assets/imgs/instructiones-1.jpg');
    const close = el.querySelector('.instructions-close') as HTMLElement;
    expect(close.getAttribute('color')).toBe('danger');
    close.click();
    // Exactly one call with no arguments, so neither a click event nor an answer reaches whoever
    // opened the screen.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
