import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from './parameter-sheet-testing';
import { RequestServicePage } from './request-service';

const OFFER = {
  nombre: 'Carla',
  apellido: 'Rojas Díaz',
  dirdesde: 'Calle 80 # 20-15',
  latdesde: 4.6681,
  lngdesde: -74.0592,
  dirhasta: 'Carrera 7 # 45-10',
  lathasta: 4.6321,
  lnghasta: -74.0648,
  distancia: 0,
  propina: 2000,
  tarifa: 0,
  servicioid: 's1',
  conductorid: 'u1',
  servicioconductorid: 'e1',
  tiposervicio: 'Taxi',
};

describe('RequestServicePage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows "Nuevo servicio" and every parameter it was opened with, in order', async () => {
    const screen = await renderScreen(RequestServicePage, OFFER);
    expect(screen.title()).toBe('Nuevo servicio');
    expect(screen.keys()).toEqual(Object.keys(OFFER));
    for (const [key, value] of Object.entries(OFFER)) expect(screen.value(key), key).toBe(String(value));
  });

  it('marks the parameters an offer without destination lacks', async () => {
    const { dirhasta: _d, lathasta: _la, lnghasta: _ln, ...noDestination } = OFFER;
    const screen = await renderScreen(RequestServicePage, noDestination);
    expect(screen.keys()).toEqual(Object.keys(OFFER));
    expect(['dirhasta', 'lathasta', 'lnghasta'].map((k) => screen.value(k))).toEqual(['—', '—', '—']);
  });

  it('closes its modal with "Cerrar"', async () => {
    const screen = await renderScreen(RequestServicePage, OFFER);
    expect(screen.host.querySelector('.sheet-close')?.textContent?.trim()).toBe('Cerrar');
    screen.close();
    expect(screen.dismiss).toHaveBeenCalledTimes(1);
  });
});
