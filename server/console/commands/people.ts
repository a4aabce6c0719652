// Passengers' accounts, and the back office's decisions on drivers.
import type { DocumentData, DocumentsPort } from '../../../src/backend/port';
import { created, touched } from '../../../src/values/stamps';
import { toPlain } from '../plain';
import type { PlatformClient } from '../platform-client';
import { CommandError, driverUid, listWithIds, mustExist, withId } from './lookup';

export interface PassengerArgs {
  email: string;
  password: string;
  nombre: string;
  apellido: string;
  celular?: string;
  foto?: string;
}

export async function createPassenger(client: PlatformClient, args: PassengerArgs): Promise<{ uid: string }> {
  // The account comes first because its uid names the profile document. If createUser fails, no
  // profile is written.
  const { uid } = await client.createUser(args.email.trim(), args.password);
  const profile: DocumentData = { uid, nombre: args.nombre, apellido: args.apellido, correo: args.email.trim() };
  // Empty optional values are left out altogether, so the profile has no such key instead of a
  // blank one.
  if (args.celular) profile['celular'] = args.celular;
  if (args.foto) profile['foto'] = args.foto;
  await client.documents.set(`pasajeros/${uid}`, created(profile));
  return { uid };
}

/** Lets the driver work, and marks his application as approved when he filed one. */
export async function approveDriverUid(docs: DocumentsPort, uid: string): Promise<{ uid: string; aprobado: true; estado: true }> {
  // Both documents are read before either is written, and the writes commit together, so a driver
  // cannot be approved while his application stays unmarked. A missing profile stops everything; a
  // missing application is merely skipped.
  await docs.runTransaction(async (tx) => {
    const profile = await tx.get(`conductores/${uid}`);
    const application = await tx.get(`solicitudes-conductores/${uid}`);
    if (!profile.exists) throw new CommandError(`El conductor ${uid} no existe`);
    tx.update(profile.path, touched({ aprobado: true, estado: true }));
    if (application.exists) tx.update(application.path, touched({ aprobado: true }));
  });
  return { uid, aprobado: true, estado: true };
}

export async function approveDriver(client: PlatformClient, args: { email: string }) {
  return approveDriverUid(client.documents, await driverUid(client, args.email));
}

/**
 * Changes `estado` alone and leaves `aprobado` as it was, so a disabled driver still counts as
 * approved. approveDriverUid sets `estado` back to true.
 */
export async function disableDriverUid(docs: DocumentsPort, uid: string): Promise<{ uid: string; estado: false }> {
  await docs.update(`conductores/${uid}`, touched({ estado: false }));
  return { uid, estado: false };
}

export async function disableDriver(client: PlatformClient, args: { email: string }) {
  return disableDriverUid(client.documents, await driverUid(client, args.email));
}

export async function showDriverUid(docs: DocumentsPort, uid: string) {
  const profile = await mustExist(docs, `conductores/${uid}`, 'El conductor');
  // The two subcollections do not depend on each other, so they are read in parallel.
  const [documentos, taxis] = await Promise.all([
    listWithIds(docs, `conductores/${uid}/documentos`),
    listWithIds(docs, `conductores/${uid}/taxis`),
  ]);
  // Each entry under the driver's `taxis` shares its id with a document in the top-level `taxis`
  // collection. Promise.all keeps the order, so `vehicles[i]` belongs to `taxis[i]`; an entry
  // whose vehicle is missing is still listed, with `vehiculo` null.
  const vehicles = await Promise.all(taxis.map((t) => docs.get(`taxis/${t.id}`)));
  return {
    uid,
    perfil: toPlain(profile.data),
    documentos: documentos.map(withId),
    taxis: taxis.map((t, i) => ({ ...withId(t), vehiculo: vehicles[i].exists ? toPlain(vehicles[i].data) : null })),
  };
}

/**
 * driverUid already confirms the profile, yet showDriverUid reads it again because it can also be
 * called with a bare uid.
 */
export async function showDriver(client: PlatformClient, args: { email: string }) {
  return showDriverUid(client.documents, await driverUid(client, args.email));
}
