/*
 * Renders two detail screens in a modal harness, each from a plain item and without a server. The
 * first group fixes which cards a service produces, in which order and with which amounts, and
 * what the rating shows. The second checks that help text is displayed literally.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderModalScreen } from '../../ui/testing/screen';
import { HelpDetailPage } from '../help-detail/help-detail';
import { texts } from '../testing/balance';
import { ReportServicesDetailPage } from './report-services-detail';

describe('ReportServicesDetailPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  // In the first case the fare is the total less the tip, 5000 - 1500 = 3500. Absent fields drop
  // their cards, but "Total:" remains even with no amount. For the rating, an empty string means
  // that the card is there with nothing in it, and null that there is no card.
  it.each([
    {
      name: 'a tipped fare',
      item: { ratinguser: 5, dirdesde: 'Calle 1', dirhasta: 'Calle 2', mediopago: 'Efectivo', total: 5000, propina: 1500 },
      cards: [
        'Origen: Calle 1',
        'Destino: Calle 2',
        'Forma de pago: Efectivo',
        'Valor del viaje: COP 3,500',
        'Propina: COP 1,500',
        'Total: COP 5,000',
      ],
      face: 'Excelente experiencia',
    },
    {
      name: 'no fare, no destination',
      item: { ratinguser: 1, dirdesde: 'Calle 1' },
      cards: ['Origen: Calle 1', 'Total: COP'],
      face: 'Mala experiencia',
    },
    {
      name: 'a rating of 4',
      item: { ratinguser: 4, total: 12345.6 },
      cards: ['Valor del viaje: COP 12,346', 'Total: COP 12,346'],
      face: '',
    },
    { name: 'no rating', item: { total: 1000 }, cards: ['Valor del viaje: COP 1,000', 'Total: COP 1,000'], face: null },
  ])('$name', ({ item, cards, face }) => {
    const { el } = renderModalScreen(ReportServicesDetailPage, { item });
    expect(texts(el, '.detail-card')).toEqual(cards);
    // With no rating card the list is empty and its first element undefined, which becomes null to
    // differ from an empty card's text.
    expect(texts(el, '.detail-rating')[0] ?? null).toBe(face);
  });
});

describe('HelpDetailPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows markup in the text as characters', () => {
    // The tags and the line break must come back as the very characters of the text.
    const texto = '<b>Negrita</b> <img src=x onerror="alert(1)">\nfin';
    const { el } = renderModalScreen(HelpDetailPage, { item: { estado: true, nombre: 'Pagos', texto } });
    expect(el.querySelector('.screen-band')?.textContent).toBe('Pagos');
    expect(el.querySelector('.help-text')?.textContent).toBe(texto);
    // Equal text alone would not show that no elements were created, so their absence is checked
    // too.
    expect(el.querySelector('.help-text b, .help-text img')).toBeNull();
  });
});
