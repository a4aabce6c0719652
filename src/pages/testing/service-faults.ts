// For the failure tables of the offer, rating and chat screens: each screen on
// a driver's service, opened with what the dispatcher (or the trip screen)
// hands it, in one place.
import type { Provider } from '@angular/core';
import type { DocumentData } from '../../backend/port';
import { offerParams, serviceParams } from '../../flows/dispatcher-screens';
import { DRIVING_ESTIMATOR } from '../../maps/port';
import type { DriverProfile } from '../../model/driver';
import type { PassengerProfile } from '../../model/passenger';
import type { DriverServiceEntry } from '../../model/service';
import type { WithId } from '../../model/values';
import { paths } from '../../model/paths';
import { ManualClock, stored, type ChainsDriver, type ChainsWorld } from '../../services/testing/chains';
import { CHAIN_CLOCK } from '../../services/chain-clock';
import { RETRY_DELAYS_MS } from '../../services/reported';
import type { ServiceKeys } from '../../services/service-keys';
import { Dialogs } from '../../ui/dialogs';
import { FakeDialogs } from '../../ui/testing/screen';
import { ChatPage } from '../chat/chat';
import { ServiceRatingPage } from '../service-rating/service-rating';
import { RequestServicePage } from '../request-service/request-service';
import { createServiceScreen, type ServiceScreen } from './service-screens';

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

/** The inputs each screen is opened with, as the dispatcher (or, for the chat, the trip screen) hands them. */
async function inputsOf(world: ChainsWorld, page: Screen, keys: ServiceOf): Promise<Record<string, unknown>> {
  const read = (path: string) => stored(world.admin, path);
  const [request, entry, passenger, profile] = await Promise.all([
    read(paths.serviceRequest(keys.servicioid)),
    read(paths.driverService(keys.conductorid, keys.servicioconductorid)),
    read(paths.passenger(keys.solicitante)),
    read(paths.driver(keys.conductorid)),
  ]);
  const withId = { id: keys.servicioconductorid, ...entry } as WithId<DriverServiceEntry>;
  const driver = profile as unknown as DriverProfile;
  if (page === RequestServicePage) return { ...offerParams(request ?? {}, withId, passenger as PassengerProfile, driver) };
  if (page === ServiceRatingPage) return { ...serviceParams(request ?? {}, withId, passenger as PassengerProfile, driver) };
  return { sentby: profile, receiver: passenger, keys: serviceParams(request ?? {}, withId, passenger as PassengerProfile, driver).keys };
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
    // A failed watch is tried again at once.
    { provide: RETRY_DELAYS_MS, useValue: [20] },
    // Offers without a destination ask for no estimate.
    { provide: DRIVING_ESTIMATOR, useValue: { estimate: () => Promise.reject(new Error('No estimate in these tests')) } },
    ...providers,
  );
  for (const [name, value] of Object.entries(inputs)) if (value !== undefined) screen.fixture.componentRef.setInput(name, value);
  await screen.fixture.whenStable();
  return { ...screen, keys, dialogs, clock };
}
