/*
 * Renders the preview with a given picture and checks the texts, the image source and the answer
 * that each of the two buttons hands to the modal's dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderModalScreen } from '../../ui/testing/screen';
import { PreviewPicturePage } from './preview-picture';

/**
 * The page's image input is required, so each render has to supply one.
 */
const render = (image: string) => renderModalScreen(PreviewPicturePage, { image });

describe('PreviewPicturePage', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Both kinds of source, an inline data address and a bundled asset path, must reach the img
  // element unchanged.
  it.each(['data:image/jpeg;base64,/9j/4AAQ', 'assets/img/default-img.png'])('shows its texts and the picture %s', (image) => {
    const { el } = render(image);
    expect(el.querySelector('.preview-title')?.textContent).toBe('Previsualización de imagen');
    expect(el.querySelector('.preview-question')?.textContent).toBe('¿Está correcta esta imagen?');
    expect(el.querySelector('img.preview-picture')?.getAttribute('src')).toBe(image);
  });

  it.each([
    { button: '.preview-cancel', color: 'danger', resp: 'cancel' },
    { button: '.preview-accept', color: 'success', resp: 'accept' },
  ])('the $color button closes with resp "$resp"', ({ button, color, resp }) => {
    const { el, dismiss } = render('assets/img/default-img.png');
    const b = el.querySelector(button) as HTMLElement;
    expect(b.getAttribute('color')).toBe(color);
    b.click();
    // The answer is compared by content and must be the only dismissal.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ resp });
  });
});
