// The central office's side of the drivers' panic alerts.
import { touched } from '../../../src/values/stamps';
import { compareStamps } from '../plain';
import type { PlatformClient } from '../platform-client';
import { listWithIds, mustExist, withId } from './lookup';

/** Panic alerts, newest first, with the name of the driver who raised each. */
export async function emergencies(client: PlatformClient) {
  const docs = client.documents;
  const alerts = await listWithIds(docs, 'emergencias');
  const sorted = [...alerts].sort((a, b) => compareStamps(b.data?.['createdAt'], a.data?.['createdAt']));
  const uids = [...new Set(sorted.map((a) => a.data?.['usuario']).filter((u): u is string => typeof u === 'string' && !!u))];
  const profiles = new Map(await Promise.all(uids.map(async (u) => [u, await docs.get(`conductores/${u}`)] as const)));
  return {
    alerts: sorted.map((a) => {
      const profile = profiles.get(a.data?.['usuario'] as string)?.data;
      return { ...withId(a), conductor: profile ? `${profile['nombre'] ?? ''} ${profile['apellido'] ?? ''}`.trim() : null };
    }),
  };
}

/** Marks a panic alert as handled by the central office. */
export async function handleEmergency(client: PlatformClient, args: { id: string }) {
  const path = `emergencias/${args.id}`;
  await mustExist(client.documents, path, 'La alerta');
  await client.documents.update(path, touched({ estado: true }));
  return { id: args.id, estado: true };
}
