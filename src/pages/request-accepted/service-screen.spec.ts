/*
 * Runs the same two checks on the trip page and on the rating page. Each is rendered with one
 * shared set of parameters, and its title, rows and close button are then used through the object
 * renderScreen returns.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values';
import { ServiceRatingPage } from '../service-rating/service-rating';
import { renderScreen } from '../request-service/parameter-sheet-testing';
import { RequestAcceptedPage } from './request-accepted';

/**
 * Date counts months from 0, so `createdAt` is 14 March 2026.
 */
const PARAMS = {
  servicio: { estado: 3, solicitante: 'p1', dirdesde: 'Calle 80 # 20-15', propina: 2000, createdAt: Timestamp.fromDate(new Date(2026, 2, 14, 9, 5, 7)) },
  solicitud: { id: 'e1', servicioid: 's1', estado: 1 },
  solicitante: { uid: 'p1', nombre: 'Carla', apellido: 'Rojas Díaz', celular: '3001234567' },
  conductor: { uid: 'u1', nombre: 'Andrés', placaactual: 'KLO123', saldo: 20000 },
};

describe.each([
  { page: RequestAcceptedPage, title: 'Servicio en curso' },
  { page: ServiceRatingPage, title: 'Calificar servicio' },
])('$page.name', ({ page, title }) => {
  // Once renderScreen has created a component, TestBed refuses further configuration until it is
  // reset.
  afterEach(() => TestBed.resetTestingModule());

  it(`shows "${title}" and the fields of its four parameters`, async () => {
    const screen = await renderScreen(page, PARAMS);
    expect(screen.title()).toBe(title);
    expect(screen.keys()).toEqual(['servicio', 'solicitud', 'solicitante', 'conductor']);
    expect(screen.value('servicio', 'dirdesde')).toBe('Calle 80 # 20-15');
    expect(screen.value('servicio', 'estado')).toBe('3');
    // Only the year is compared, as the rest of the date's wording depends on the locale data.
    expect(screen.value('servicio', 'createdAt')).toContain('2026');
    expect(screen.value('solicitud', 'id')).toBe('e1');
    expect(screen.value('solicitante', 'celular')).toBe('3001234567');
    expect(screen.value('conductor', 'placaactual')).toBe('KLO123');
  });

  it('closes its modal with "Cerrar"', async () => {
    const screen = await renderScreen(page, PARAMS);
    screen.close();
    expect(screen.dismiss).toHaveBeenCalledTimes(1);
  });
});
