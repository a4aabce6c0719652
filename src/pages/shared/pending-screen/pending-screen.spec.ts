/*
 * Renders each listed page as a modal and checks its title, its header and that the back button
 * dismisses it once, without arguments.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderModalScreen } from '../../../ui/testing/screen';
import { AccountPage } from '../../account/account';

describe('the screens the menu opens, still to be built', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { page: AccountPage, selector: 'page-account', title: 'Información cuenta', brand: null },
  ] as { page: Type<unknown>; selector: string; title: string; brand: string | null }[])(
    '$selector: "$title", and the back button closes the modal',
    ({ page, title, brand }) => {
      const { el, dismiss } = renderModalScreen(page);
      expect(el.querySelector('.pending-title')?.textContent).toBe(title);
      expect(el.querySelector('.pending-brand')?.textContent ?? null).toBe(brand);
      // Logo and brand text exclude each other: with a null brand, as in the row above, the logo
      // must be present.
      expect(el.querySelector('.pending-logo') === null).toBe(brand !== null);
      (el.querySelector('.pending-back') as HTMLElement).click();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith();
    },
  );
});
