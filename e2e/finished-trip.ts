// A trip as the trip screen leaves it when it finishes: the request in state
// 4, the driver's entry, and the platform's marker through which he may see
// his passenger. The rating screen opens on it.
import { created } from '../server/console/commands';
import { passengerDriverMarker } from '../server/console/offer-markers';
import { paths } from '../src/model';
import type { PhoneE2e } from './harness';

/** Writes the finished trip; its request's id. */
export async function seedFinishedTrip(
  e2e: PhoneE2e,
  conductorId: string,
  solicitante: string,
  request: Record<string, unknown>,
): Promise<string> {
  const docs = e2e.platform.documents;
  const servicioid = docs.newId();
  await docs.batch([
    {
      op: 'set',
      path: paths.serviceRequest(servicioid),
      data: created({ solicitante, conductorId, estado: 4, rechazados: [], ...request }),
    },
    { op: 'set', path: passengerDriverMarker(solicitante, conductorId), data: created({ servicio: servicioid }) },
    { op: 'set', path: paths.driverService(conductorId, docs.newId()), data: created({ servicioid, estado: 4 }) },
  ]);
  return servicioid;
}
