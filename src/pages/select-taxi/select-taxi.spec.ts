/*
 * Tries the exit button of the vehicle selection in its three outcomes: plain closing, a declined
 * sign-out and a confirmed one. Fakes for sign-out, modal and navigation write to one shared list
 * of steps, so the order of the calls is checked along with their presence. The confirmation's
 * arguments are kept apart, to show whether the driver was asked and with which words.
 */
import { provideScreens } from '../screens';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { VehicleLookup } from '../../flows/vehicle-lookup';
import { AuthService } from '../../services/auth';
import { VehicleService } from '../../services/vehicles';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { InitPage } from '../init/init';
import { SelectTaxiPage } from './select-taxi';
import { configureScreen } from '../../ui/testing/screen';

describe('SelectTaxiPage exit', () => {
  afterEach(() => TestBed.resetTestingModule());

  function render(method: string | undefined, answer: boolean) {
    const steps: string[] = [];
    // One item per question, holding all its arguments, so the label "Salir" of the confirming
    // button is checked too.
    const confirms: string[][] = [];
    configureScreen(
      provideScreens(),
      // Nobody signed in: nothing is loaded, only the exit is tried.
      { provide: AuthService, useValue: { signOut: async () => void steps.push('signOut'), getCurrentUser: () => of(null) } },
      { provide: VehicleService, useValue: {} },
      { provide: VehicleLookup, useValue: {} },
      {
        provide: Dialogs,
        useValue: {
          confirm: async (...args: string[]) => {
            confirms.push(args);
            return answer;
          },
        },
      },
      { provide: Modals, useValue: { dismiss: async () => (steps.push('dismiss'), true) } },
      { provide: Nav, useValue: { setRoot: async (page: unknown) => (steps.push(page === InitPage ? 'root InitPage' : 'root ?'), true) } },
    );
    const fixture = TestBed.createComponent(SelectTaxiPage);
    // Set before the first change detection; when left out, the input reads `undefined`, as when
    // the page is opened for want of a vehicle.
    if (method !== undefined) fixture.componentRef.setInput('method', method);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, steps, confirms };
  }

  it.each([
    { name: 'opened from the menu', method: 'ok', answer: true, confirmed: false, steps: ['dismiss'] },
    { name: 'without a vehicle, "Cancelar"', method: undefined, answer: false, confirmed: true, steps: [] },
    {
      name: 'without a vehicle, "Salir"',
      method: undefined,
      answer: true,
      confirmed: true,
      steps: ['signOut', 'dismiss', 'root InitPage'],
    },
  ])('$name', async ({ method, answer, confirmed, steps }) => {
    const r = render(method, answer);
    expect(r.el.querySelector('.screen-band')?.textContent).toBe('Selección de vehículo');
    (r.el.querySelector('.select-exit') as HTMLElement).click();
    await vi.waitFor(() => expect(r.steps).toEqual(steps));
    // An expected empty list matches at once, before the click's async work is done. The pause
    // gives a wrong late step time to show up before the second check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.steps).toEqual(steps);
    expect(r.confirms).toEqual(confirmed ? [['Confirmación', '¿Está seguro cerrar sesión?', 'Salir']] : []);
  });
});
