/*
 * Holds the exact text of the database paths, so a changed collection name or nesting fails here
 * before it reads or writes somewhere else. The first table compares built paths with literals;
 * the second checks that unusable ids throw instead of giving a path.
 */
import { describe, expect, it } from 'vitest';
import { paths } from './paths';

describe('paths', () => {
  // The paths are built while the table is being made, before any row runs, so a builder that
  // throws here stops the whole file and not one row.
  it.each([
    [paths.driver('U1'), 'conductores/U1'],
    [paths.driverPapers('U1'), 'conductores/U1/documentos'],
    [paths.driverPaper('U1', 'd9'), 'conductores/U1/documentos/d9'],
    [paths.driverServices('U1'), 'conductores/U1/servicios'],
    [paths.driverService('U1', 'e1'), 'conductores/U1/servicios/e1'],
    [paths.driverVehicles('U1'), 'conductores/U1/taxis'],
    [paths.driverVehicle('U1', 'T1'), 'conductores/U1/taxis/T1'],
    [paths.passenger('P1'), 'pasajeros/P1'],
    [paths.serviceRequest('S1'), 'solicitudes-servicio/S1'],
    [paths.serviceRoute('S1'), 'solicitudes-servicio/S1/recorrido'],
    [paths.serviceChat('S1'), 'solicitudes-servicio/S1/chats'],
    [paths.vehicle('T1'), 'taxis/T1'],
    [paths.vehiclePapers('T1'), 'taxis/T1/documentos'],
    [paths.vehiclePaper('T1', 'd1'), 'taxis/T1/documentos/d1'],
    [paths.driverApplication('U1'), 'solicitudes-conductores/U1'],
    [paths.device('tok:en-1'), 'devices/tok:en-1'],
    [paths.parameter('arranque'), 'parametros/arranque'],
    [paths.cardPayment('p1'), 'pago-recarga-tarjeta/p1'],
    [paths.creditCard('c1'), 'tarjetas-credito/c1'],
    [paths.vehicleRequests, 'solicitudes-taxis'],
    [paths.emergencies, 'emergencias'],
    [paths.balanceDiscounts, 'historico-descuento-saldo'],
    [paths.recharges, 'historico-recargas'],
    [paths.helpTopics, 'ayudas'],
    [paths.serviceLines, 'lineas-servicios'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // A slash would add a segment and point at another depth, and an empty id would leave a segment
  // blank. The cast lets undefined past the type check.
  it.each([[''], ['a/b'], [undefined as unknown as string]])('refuses the id %j', (id) => {
    expect(() => paths.driver(id)).toThrow();
    // The first id is valid, so the throw must come from checking the second.
    expect(() => paths.driverService('U1', id)).toThrow();
  });
});
