// The policy table against the local backend, over a real server.
import { afterAll } from 'vitest';
import { FieldValue, collectionQuery, type DocumentData, type DocumentsPort, type WriteOp } from '../../src/backend/port';
import type { LocalBackend } from '../../src/backend/local/local-backend';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';
import { STAMP, type Action, type Data, type Party, type Value, type Write } from './policy-cases';
import { describePolicy, type PolicyEngine } from './policy-suite';

/** The table's values as the port writes them. */
export function portValue(value: Value): unknown {
  if (value === STAMP) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(portValue);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, portValue(v as Value)]));
  return value;
}
const portData = (data: Data) => portValue(data) as DocumentData;

const portWrite = (w: Write): WriteOp => (w.op === 'delete' ? { op: 'delete', path: w.path } : { op: w.op, path: w.path, data: portData(w.data) });

/** Carries out a table action through any documents port. */
export async function performOnPort(docs: DocumentsPort, action: Action): Promise<void> {
  switch (action.op) {
    case 'get':
      await docs.get(action.path);
      return;
    case 'list':
      await docs.getQuery(collectionQuery(action.path, (action.where ?? []).map(([field, value]) => ({ field, value }))));
      return;
    case 'batch':
      await docs.batch(action.writes.map(portWrite));
      return;
    case 'delete':
      await docs.delete(action.path);
      return;
    default:
      await (action.op === 'set' ? docs.set(action.path, portData(action.data)) : docs.update(action.path, portData(action.data)));
  }
}

export async function storedWithoutStamps(docs: DocumentsPort, path: string): Promise<Record<string, unknown> | null> {
  const snap = await docs.get(path);
  if (!snap.exists || !snap.data) return null;
  const { createdAt: _c, updatedAt: _u, ...rest } = snap.data;
  return rest;
}

let server: RunningServer | undefined;
let admin: AdminClient | undefined;
const clients: LocalBackend[] = [];
afterAll(async () => {
  for (const c of clients) c.close();
  await admin?.close();
  await server?.stop();
});

async function account(name: string): Promise<{ client: LocalBackend; uid: string }> {
  const client = connectClient(server!.url);
  clients.push(client);
  const cred = await client.accounts.signUp(`${name}-${Math.random().toString(36).slice(2)}@kelo.test`, 'secreto1');
  return { client, uid: cred.user.uid };
}

describePolicy(
  'local backend',
  async (): Promise<PolicyEngine> => {
    server = await startTestServer();
    admin = await connectAdmin(server.url, server.adminToken);
    const [d, o, p] = await Promise.all([account('conductor'), account('otro'), account('pasajero')]);
    const nobody = connectClient(server.url);
    clients.push(nobody);
    const parties: Record<Party, DocumentsPort> = { driver: d.client.documents, other: o.client.documents, passenger: p.client.documents, nobody: nobody.documents, admin: admin.documents, attacker: nobody.documents };
    return {
      uids: { D: d.uid, O: o.uid, P: p.uid },
      perform: (party, action) => performOnPort(parties[party], action),
      reset: async (world, extra) => {
        await admin!.documents.batch([
          ...extra.map((path): WriteOp => ({ op: 'delete', path })),
          ...Object.entries(world).map(([path, data]): WriteOp => ({ op: 'set', path, data: portData(data) })),
        ]);
      },
      stored: (path) => storedWithoutStamps(admin!.documents, path),
      signUpAttacker: async () => {
        const attacker = await account('ataque');
        parties.attacker = attacker.client.documents;
        return attacker.uid;
      },
    };
  },
  { firestore: false },
);
