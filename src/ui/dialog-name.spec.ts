/*
 * Feeds small HTML fragments to dialogName, one for each step of its search: own label, title
 * text, image alt text, a later heading, and finally undefined.
 */
import { describe, expect, it } from 'vitest';
import { dialogName } from './dialog-name';

describe('dialogName', () => {
  it.each([
    ['its own label first', '<div data-dialog-label="Oferta de servicio"><h1>Resumen</h1></div>', 'Oferta de servicio'],
    ['the title text', '<div><ion-title> Edición de  vehículo </ion-title><h1>Otro</h1></div>', 'Edición de vehículo'],
    ['a logo title by its alt text', '<div><ion-title><img src="logo.png" alt="Kelo"></ion-title></div>', 'Kelo'],
    ['the first heading when the title is empty', '<div><ion-title></ion-title><h2>Resumen</h2></div>', 'Resumen'],
    ['nothing without a title or label', '<div><p>Texto</p><img src="x.png" alt="Foto"></div>', undefined],
  ])('%s', (_, html, expected) => {
    // The box only parses the markup. Its first child plays the screen, because the label is read
    // from the element passed in.
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(dialogName(box.firstElementChild!)).toBe(expected);
  });
});
