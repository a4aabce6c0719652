// The back office's side of the drivers' vehicles: what waits for approval, and the approval.
import type { DocumentsPort } from '../../../src/backend/port';
import { touched } from '../../../src/values/stamps';
import { compareStamps, toPlain } from '../plain';
import type { PlatformClient } from '../platform-client';
import { CommandError, driverUid, listWithIds } from './lookup';

/** Approves the driver's link to the vehicle and the requests he filed for it, together. */
export async function approveVehicleEntry(docs: DocumentsPort, uid: string, vehiculo: string) {
  const path = `conductores/${uid}/taxis/${vehiculo}`;
  const requests = await listWithIds(docs, 'solicitudes-taxis', [{ field: 'conductor', value: uid }]);
  // The query narrows by driver and this filter by vehicle. Only the paths are kept, because each
  // request is read again inside the transaction.
  const candidates = requests.filter((r) => r.data?.['vehiculo'] === vehiculo).map((r) => r.path);
  const approved = await docs.runTransaction(async (tx) => {
    // The link is checked before any update, so a driver who never asked for this vehicle leaves
    // the requests untouched.
    if (!(await tx.get(path)).exists) throw new CommandError(`La solicitud del conductor para ese vehículo no existe (${path})`);
    const pending = [];
    for (const requestPath of candidates) {
      const request = await tx.get(requestPath);
      // Requests deleted or approved since the query are dropped here. Approving the same vehicle
      // again therefore returns an empty `solicitudes`, although the link is still updated.
      if (request.exists && request.data?.['aprobado'] !== true) pending.push(request);
    }
    tx.update(path, touched({ estado: true }));
    for (const request of pending) tx.update(request.path, touched({ aprobado: true }));
    return pending.map((r) => r.id);
  });
  return { conductor: uid, vehiculo, estado: true, solicitudes: approved };
}

export async function approveVehicle(client: PlatformClient, args: { plate: string; driver: string }) {
  const uid = await driverUid(client, args.driver);
  // Plates are looked up in trimmed capitals: " abc123 " searches for "ABC123".
  const placa = args.plate.trim().toUpperCase();
  const found = await listWithIds(client.documents, 'taxis', [{ field: 'placa', value: placa }]);
  if (found.length === 0) throw new CommandError(`No hay un vehículo con la placa ${placa}`);
  // Several vehicles may carry the same plate, so only those with an entry under this driver's
  // `taxis` are kept.
  const linked = [];
  for (const vehicle of found) {
    const entry = await client.documents.get(`conductores/${uid}/taxis/${vehicle.id}`);
    if (entry.exists) linked.push(vehicle);
  }
  if (linked.length === 0) throw new CommandError(`${args.driver} no ha pedido el vehículo ${placa}`);
  const results = [];
  // Each linked vehicle gets its own transaction, one after the other.
  for (const vehicle of linked) results.push(await approveVehicleEntry(client.documents, uid, vehicle.id));
  return { placa, ...results[0] };
}

/**
 * Vehicle requests still waiting for the back office, oldest first, each with
 * the plate to pass to `vehicle:approve` and the driver's e-mail.
 */
export async function pendingVehicles(client: PlatformClient) {
  const docs = client.documents;
  const requests = [...(await listWithIds(docs, 'solicitudes-taxis', [{ field: 'aprobado', value: false }]))].sort((a, b) =>
    compareStamps(a.data?.['createdAt'], b.data?.['createdAt']),
  );
  // Maps each path to its document's data. A missing document maps to undefined, which the
  // optional chaining below turns into null fields.
  const read = async (paths: readonly string[]) =>
    new Map(await Promise.all(paths.map(async (p) => [p, (await docs.get(p)).data] as const)));
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // The set makes a driver with three requests cost one read. Empty ids and ids holding a slash
  // are dropped because they would not form a valid `conductores/<id>` or `taxis/<id>` path.
  const ids = (field: string) => [...new Set(requests.map((r) => text(r.data?.[field])).filter((id) => id !== '' && !id.includes('/')))];
  const [drivers, vehicles] = await Promise.all([
    read(ids('conductor').map((uid) => `conductores/${uid}`)),
    read(ids('vehiculo').map((id) => `taxis/${id}`)),
  ]);
  return {
    solicitudes: requests.map((r) => {
      // The same conversion as in `ids` keeps the lookup keys equal; an id dropped there finds
      // nothing in the map, and its row still appears with nulls.
      const conductor = text(r.data?.['conductor']);
      const vehiculo = text(r.data?.['vehiculo']);
      const driver = drivers.get(`conductores/${conductor}`);
      const vehicle = vehicles.get(`taxis/${vehiculo}`);
      return {
        id: r.id,
        fecha: toPlain(r.data?.['createdAt']) ?? null,
        conductor,
        correo: driver?.['correo'] ?? null,
        vehiculo,
        placa: vehicle?.['placa'] ?? null,
        marca: vehicle?.['marca'] ?? null,
        modelo: vehicle?.['modelo'] ?? null,
      };
    }),
  };
}
