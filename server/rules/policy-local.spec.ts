// The policy table against the local backend, over a real server.
import { afterAll } from 'vitest';
import type { DocumentsPort, WriteOp } from '../../src/backend/port';
import type { LocalBackend } from '../../src/backend/local/local-backend';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';
import type { Party } from './policy-cases';
import { performOnPort, portData, storedWithoutStamps } from './policy-port';
import { describePolicy, type PolicyEngine } from './policy-suite';

/**
 * Supplies describePolicy with an engine made of real accounts on one test server. The setup
 * callback starts the server, signs up the accounts and maps parties to their documents ports; the
 * engine's methods act through that map or through the admin client. The variables here are shared
 * with afterAll, which closes the clients before it stops the server and tolerates a setup that
 * failed halfway.
 */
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
  // Registered before the sign-up, so the client is closed even when that call fails.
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
    const parties: Record<Party, DocumentsPort> = {
      driver: d.client.documents,
      other: o.client.documents,
      passenger: p.client.documents,
      nobody: nobody.documents,
      admin: admin.documents,
      attacker: nobody.documents,
    };
    return {
      uids: { D: d.uid, O: o.uid, P: p.uid },
      // The port is looked up at the time of the call, so a replacement made by signUpAttacker
      // takes effect for later actions.
      perform: (party, action) => performOnPort(parties[party], action),
      reset: async (world, extra) => {
        // Deletions and restored documents travel in one batch. Documents that are in neither list
        // stay as they are.
        await admin!.documents.batch([
          ...extra.map((path): WriteOp => ({ op: 'delete', path })),
          ...Object.entries(world).map(([path, data]): WriteOp => ({ op: 'set', path, data: portData(data) })),
        ]);
      },
      stored: (path) => storedWithoutStamps(admin!.documents, path),
      signUpAttacker: async () => {
        const attacker = await account('ataque');
        // Until this point the entry is the client without a session, the same one as `nobody`.
        parties.attacker = attacker.client.documents;
        return attacker.uid;
      },
    };
  },
  { firestore: false },
);
