import { describe, expect, it, vi } from 'vitest';
import { FakeSound } from '../device/testing/sound';
import { FakeVibration } from '../device/testing/vibration';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { RequestAcceptedPage } from '../pages/request-accepted/request-accepted';
import { RequestServicePage } from '../pages/request-service/request-service';
import { provideScreens } from '../pages/screens';
import { ServiceRatingPage } from '../pages/service-rating/service-rating';
import { RETRY_DELAYS_MS } from '../services/reported';
import type { ServiceKeys } from '../services/service-keys';
import { stored, useChainsServer } from '../services/testing/chains';
import { arm, type Fault } from '../services/testing/faults';
import type { OfferShown } from './dispatcher-screens';
import { ServiceDispatcher } from './service-dispatcher';
import { RecordingModals } from './testing/dispatcher';

const world = useChainsServer();

type Path = 'offer' | 'trip' | 'rating' | 'after the trip';

interface Row {
  readonly path: Path;
  readonly step: string;
  readonly fault: ((k: ServiceKeys) => Fault) | null;
  /** The screens open once the dispatcher has settled, and the passenger's name it handed the offer. */
  readonly opens: unknown[];
  readonly nombre?: string;
}

const passengerRead = (k: ServiceKeys): Fault => ({ read: paths.passenger(k.solicitante) });
const requestWatch = (k: ServiceKeys): Fault => ({ read: paths.serviceRequest(k.servicioid) });
const requestRead = requestWatch;
// The three entry queries share the collection: each fails once.
const entryQueries = (k: ServiceKeys): Fault => ({ read: paths.driverServices(k.conductorid), count: 3 });

const rows: Row[] = [
  { path: 'offer', step: 'nothing', fault: null, opens: [RequestServicePage], nombre: 'Ana' },
  // A passenger that could not be read shows as a nameless one.
  { path: 'offer', step: 'the passenger read', fault: passengerRead, opens: [RequestServicePage], nombre: '' },
  // Failed watches are watched again.
  { path: 'offer', step: 'the request watch', fault: requestWatch, opens: [RequestServicePage], nombre: 'Ana' },
  { path: 'offer', step: 'the entry queries', fault: entryQueries, opens: [RequestServicePage], nombre: 'Ana' },
  { path: 'trip', step: 'nothing', fault: null, opens: [RequestAcceptedPage] },
  // The trip and rating screens show the passenger: his profile is read again, as no later reading may come to open them.
  { path: 'trip', step: 'the passenger read', fault: passengerRead, opens: [RequestAcceptedPage] },
  { path: 'trip', step: 'the request watch', fault: requestWatch, opens: [RequestAcceptedPage] },
  { path: 'trip', step: 'the entry queries', fault: entryQueries, opens: [RequestAcceptedPage] },
  { path: 'rating', step: 'nothing', fault: null, opens: [ServiceRatingPage] },
  { path: 'rating', step: 'the passenger read', fault: passengerRead, opens: [ServiceRatingPage] },
  { path: 'rating', step: 'the request watch', fault: requestWatch, opens: [ServiceRatingPage] },
  // The trip finished under an open trip screen: the check made when it closes opens the rating.
  { path: 'after the trip', step: 'nothing', fault: null, opens: [RequestAcceptedPage, ServiceRatingPage] },
  {
    path: 'after the trip',
    step: 'the finished entries read',
    fault: (k) => ({ read: paths.driverServices(k.conductorid) }),
    opens: [RequestAcceptedPage, ServiceRatingPage],
  },
  {
    path: 'after the trip',
    step: "the finished service's request read",
    fault: requestRead,
    opens: [RequestAcceptedPage, ServiceRatingPage],
  },
];

const STATES: Record<Path, number> = { offer: 0, trip: 1, rating: 4, 'after the trip': 1 };

/** A driver whose dispatcher runs on his own client, with a service whose entry and request are in the path's state. */
async function dispatching(path: Path) {
  const modals = new RecordingModals();
  const sound = new FakeSound();
  const driver = await world.driver(
    { nombre: 'Andrés', placaactual: 'KLO123' },
    {
      providers: [
        ...modals.providers(),
        ...sound.providers(),
        ...new FakeVibration().providers(),
        provideScreens(),
        { provide: RETRY_DELAYS_MS, useValue: [20] },
        ServiceDispatcher,
      ],
    },
  );
  const keys = await driver.offer({}, { nombre: 'Ana' });
  const estado = STATES[path];
  await world.admin.documents.update(paths.serviceRequest(keys.servicioid), { estado, conductorId: driver.uid });
  await world.admin.documents.update(paths.driverService(keys.conductorid, keys.servicioconductorid), { estado });
  const profile = (await stored(world.admin, paths.driver(driver.uid))) as unknown as DriverProfile;
  return { dispatcher: driver.injector.get(ServiceDispatcher), modals, keys, profile };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ServiceDispatcher reads under a failure', () => {
  it.each(rows)('$path, failing: $step', async ({ path, fault, opens, nombre }) => {
    const { dispatcher, modals, keys, profile } = await dispatching(path);
    if (path !== 'after the trip') await arm(world.admin, fault?.(keys));
    dispatcher.consultaServicios(profile);

    if (path === 'after the trip') {
      await vi.waitFor(() => expect(modals.of(RequestAcceptedPage)).toHaveLength(1));
      // The trip screen finishes the service and closes.
      await world.admin.documents.update(paths.driverService(keys.conductorid, keys.servicioconductorid), { estado: 4 });
      await world.admin.documents.update(paths.serviceRequest(keys.servicioid), { estado: 4 });
      await pause(200);
      await arm(world.admin, fault?.(keys));
      modals.of(RequestAcceptedPage)[0].close();
    }
    await vi.waitFor(() => expect(modals.opened.map((s) => s.component)).toEqual(opens));
    await pause(300);
    expect(modals.opened.map((s) => s.component)).toEqual(opens);
    if (nombre !== undefined) expect((modals.opened[0].props['oferta'] as OfferShown).nombre).toBe(nombre);
    // The flag is set exactly while a trip or rating screen is open.
    expect(dispatcher.modalAbierto).toBe(modals.showing.some((s) => s.component !== RequestServicePage));
  });
});
