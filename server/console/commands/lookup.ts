// What every command starts from: the accounts and documents it names, checked
// to exist, and the refusal it raises when they do not.
import { collectionQuery, type DocSnapshot, type DocumentsPort } from '../../../src/backend/port';
import { toPlain } from '../plain';
import type { PlatformClient } from '../platform-client';

/** A refused command: the message says what to fix. */
export class CommandError extends Error {
  /**
   * Replaces the inherited name "Error", so printed errors and checks by name can tell a refusal
   * from an unexpected failure.
   */
  override readonly name = 'CommandError';
}

/**
 * Hands back the snapshot it checked, which saves callers a second read. The check holds only for
 * the moment of that read; answerOnce reads inside its transaction instead.
 */
export async function mustExist(docs: DocumentsPort, path: string, what: string): Promise<DocSnapshot> {
  const snap = await docs.get(path);
  if (!snap.exists) throw new CommandError(`${what} no existe (${path})`);
  return snap;
}

export async function accountUid(client: PlatformClient, email: string): Promise<string> {
  const user = await client.findUserByEmail(email.trim());
  if (!user) throw new CommandError(`No hay una cuenta con el correo ${email}`);
  return user.uid;
}

/**
 * Needs both an account and a profile: the account's uid is also the id of the document in
 * `conductores`, so an account without that document is refused.
 */
export async function driverUid(client: PlatformClient, email: string): Promise<string> {
  const uid = await accountUid(client, email);
  await mustExist(client.documents, `conductores/${uid}`, `El perfil de conductor de ${email}`);
  return uid;
}

export async function passengerUid(client: PlatformClient, email: string): Promise<string> {
  const uid = await accountUid(client, email);
  await mustExist(client.documents, `pasajeros/${uid}`, `El perfil de pasajero de ${email}`);
  return uid;
}

/**
 * The data is spread after `id`, so a stored field called `id` would replace the document's own.
 */
export function withId(snap: DocSnapshot): Record<string, unknown> {
  return { id: snap.id, ...(toPlain(snap.data) as object) };
}

/**
 * Without filters it asks for the whole collection. Snapshots come back with raw data, so callers
 * apply toPlain or withId before showing them.
 */
export async function listWithIds(docs: DocumentsPort, path: string, filters: { field: string; value: unknown }[] = []) {
  const result = await docs.getQuery(collectionQuery(path, filters));
  return result.docs;
}
