// For the failure tables of the offer, rating and chat screens: each screen on
// a driver's service, opened with what the dispatcher (or the trip screen)
// hands it, in one place.
import type { Provider } from '@angular/core';
import type { DocumentData } from '../../backend/port';
import { DRIVING_ESTIMATOR } from '../../maps/port';
import { paths } from '../../model/paths';
import { ManualClock, stored, type ChainsDriver, type ChainsWorld } from '../../services/chains-testing';
import { CHAIN_CLOCK, type ServiceKeys } from '../../services/chain-step';
import { Dialogs } from '../../ui/dialogs';
import { FakeDialogs } from '../../ui/testing';
import { ChatPage } from '../chat/chat';
import { ServiceRatingPage } from '../service-rating/service-rating';
import { RequestServicePage } from './request-service';
import { createServiceScreen, type ServiceScreen } from './service-screens-testing';

export type ServiceOf = ServiceKeys & { readonly solicitante: string };

export interface OpenedService<T> extends ServiceScreen<T> {
  readonly keys: ServiceOf;
  readonly dialogs: FakeDialogs;
  /** The offer screen's countdown; it moves only when the test moves it. */
  readonly clock: ManualClock;
}

/** A driver with a service offered to him, the request (his, once past the offer) and his entry then set by the platform as given. */
export async function serviceFor(world: ChainsWorld, profile: DocumentData, request: DocumentData = {}, entry: DocumentData = {}) {
  const driver = await world.driver({ placaactual: 'KEL123', ...profile });
  const accepted = request['estado'] !== undefined && request['estado'] !== 0 ? { conductorId: driver.uid } : {};
  const keys = await driver.offer({ dirdesde: 'calle 80 # 20-15', ...accepted, ...request }, { nombre: 'carla', apellido: 'rojas' });
  if (Object.keys(entry).length > 0) await world.admin.documents.update(paths.driverService(keys.conductorid, keys.servicioconductorid), entry);
  return { driver, keys };
}

type Screen = typeof RequestServicePage | typeof ServiceRatingPage | typeof ChatPage;

/** The inputs each screen is opened with. */
async function inputsOf(world: ChainsWorld, page: Screen, keys: ServiceOf): Promise<Record<string, unknown>> {
  const read = (path: string) => stored(world.admin, path);
  const [request, entry, passenger, profile] = await Promise.all([
    read(paths.serviceRequest(keys.servicioid)),
    read(paths.driverService(keys.conductorid, keys.servicioconductorid)),
    read(paths.passenger(keys.solicitante)),
    read(paths.driver(keys.conductorid)),
  ]);
  if (page === RequestServicePage) {
    const { conductorid, servicioconductorid, servicioid } = keys;
    return { nombre: passenger?.['nombre'], apellido: passenger?.['apellido'], dirdesde: request?.['dirdesde'], propina: 0, distancia: 0, tarifa: 0, conductorid, servicioconductorid, servicioid };
  }
  if (page === ServiceRatingPage) return { servicio: request, solicitud: { id: keys.servicioconductorid, ...entry }, solicitante: passenger, conductor: profile };
  return { sentby: profile, receiver: passenger, idServicio: keys.servicioid };
}

/** The screen over the driver's own client; its alerts answer from a queue, the offer's countdown stands still. */
export async function openServiceScreen<T>(world: ChainsWorld, driver: ChainsDriver, keys: ServiceOf, page: Screen, ...providers: Provider[]): Promise<OpenedService<T>> {
  const dialogs = new FakeDialogs();
  const clock = new ManualClock();
  // Read first: the screen starts as soon as it is created.
  const inputs = await inputsOf(world, page, keys);
  const screen = createServiceScreen<T>(
    driver,
    page as never,
    { provide: Dialogs, useValue: dialogs },
    { provide: CHAIN_CLOCK, useValue: clock },
    // Offers without a destination ask for no estimate.
    { provide: DRIVING_ESTIMATOR, useValue: { estimate: () => Promise.reject(new Error('No estimate in these tests')) } },
    ...providers,
  );
  for (const [name, value] of Object.entries(inputs)) if (value !== undefined) screen.fixture.componentRef.setInput(name, value);
  await screen.fixture.whenStable();
  return { ...screen, keys, dialogs, clock };
}
