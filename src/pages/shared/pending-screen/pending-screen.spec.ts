import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderModalScreen } from '../../../ui/testing/screen';
import { HelpPage } from '../../help/help';
import { ListTarjetaPage } from '../../list-tarjeta/list-tarjeta';
import { RecargasListPage } from '../../recargas-list/recargas-list';
import { ReportServicesPage } from '../../report-services/report-services';

describe('the screens the menu opens, still to be built', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { page: ListTarjetaPage, selector: 'page-list-tarjeta', title: 'Metodos de pago', brand: null },
    { page: RecargasListPage, selector: 'page-recargas-list', title: 'Saldo y recarga', brand: null },
    { page: ReportServicesPage, selector: 'page-report-services', title: 'Historial', brand: 'KELO' },
    { page: HelpPage, selector: 'page-help', title: 'Ayudas', brand: 'KELO' },
  ] as { page: Type<unknown>; selector: string; title: string; brand: string | null }[])(
    '$selector: "$title", and the back button closes the modal',
    ({ page, title, brand }) => {
      const { el, dismiss } = renderModalScreen(page);
      expect(el.querySelector('.pending-title')?.textContent).toBe(title);
      expect(el.querySelector('.pending-brand')?.textContent ?? null).toBe(brand);
      expect(el.querySelector('.pending-logo') === null).toBe(brand !== null);
      (el.querySelector('.pending-back') as HTMLElement).click();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith();
    },
  );
});
