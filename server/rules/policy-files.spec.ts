// The file cases of the policy table against the local backend's file routes,
// over a real server whose upload limit lies above the policy's, so that the
// policy is what refuses an oversized photograph.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../src/backend/local/local-backend';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type RunningServer } from '../testing';
import { codeOf } from './policy-suite';
import { FILE_CASES, WORLD, withUids, type Party } from './policy-cases';
import { FILE_SIZE_LIMIT } from './file-rules';
import { portData } from './policy-port';

/**
 * Drives the rows of FILE_CASES through local backend clients that share one server, started in
 * beforeAll and stopped in afterAll. The setup signs up three accounts, maps party names to
 * clients in `parties`, and seeds the documents of WORLD under the real uids. A test then looks up
 * its client by party, attempts a download or an upload, and compares the outcome as a string. The
 * `platform` client, opened with the admin token, prepares objects and reads back what is stored.
 */
let server: RunningServer;
let admin: AdminClient;
let platform: LocalBackend;
const clients: LocalBackend[] = [];
const parties = {} as Record<Party, LocalBackend>;
let uids: { D: string; O: string; P: string };

/** A JPEG's first bytes, then padding up to `size`. */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 4), 1)]).toString('base64');

async function account(name: string): Promise<{ client: LocalBackend; uid: string }> {
  const client = connectClient(server.url);
  clients.push(client);
  const cred = await client.accounts.signUp(`${name}-${Math.random().toString(36).slice(2)}@kelo.test`, 'secreto1');
  return { client, uid: cred.user.uid };
}

/** The object's bytes as the platform reads them; null when there is none. */
async function storedBytes(path: string): Promise<string | null> {
  try {
    const res = await fetch(await platform.files.downloadUrl(path));
    return Buffer.from(await res.arrayBuffer()).toString('base64');
  } catch (err) {
    // Only a missing object becomes null. Any other failure is rethrown, so that a broken read
    // cannot pass for "nothing stored" in the comparisons below.
    if (codeOf(err) === 'storage/object-not-found') return null;
    throw err;
  }
}

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: FILE_SIZE_LIMIT + 1024 * 1024 });
  admin = await connectAdmin(server.url, server.adminToken);
  platform = connectClient(server.url, { adminToken: server.adminToken });
  const [d, o, p] = await Promise.all([account('conductor'), account('otro'), account('pasajero')]);
  const nobody = connectClient(server.url);
  // Neither of these comes from account(), which registers its own client, so they are added here
  // for afterAll to close.
  clients.push(nobody, platform);
  Object.assign(parties, { driver: d.client, other: o.client, passenger: p.client, nobody, admin: platform, attacker: nobody });
  uids = { D: d.uid, O: o.uid, P: p.uid };
  const world = withUids(WORLD, uids);
  // The world is written once for the whole suite. Files uploaded by one case are not removed
  // before the next.
  await admin.documents.batch(Object.entries(world).map(([path, data]) => ({ op: 'set' as const, path, data: portData(data) })));
}, 60_000);
afterAll(async () => {
  for (const c of clients) c.close();
  await admin?.close();
  await server?.stop();
});

describe('the file policy: local backend', () => {
  it.each(FILE_CASES.map((c) => [c.party, c.name, c] as const))(
    '%s: %s',
    async (_party, _name, c) => {
      const path = withUids(c.path, uids);
      const client = parties[c.party];
      if (c.action === 'read') {
        // The object is put there first, so that a refusal cannot be confused with a missing file.
        // jpeg(16) is the 4 header bytes and 12 of padding.
        await platform.files.uploadBase64(path, jpeg(16), 'image/jpeg');
        const outcome = await client.files.downloadUrl(path).then(() => 'allowed', codeOf);
        expect(outcome).toBe(c.allow ? 'allowed' : 'storage/unauthorized');
        return;
      }
      // An earlier case may have left an object at this path, so a refused upload is checked
      // against this reading and not against null.
      const before = await storedBytes(path);
      const bytes = jpeg(c.size ?? 64);
      const outcome = await client.files.uploadBase64(path, bytes, c.contentType ?? 'image/jpeg').then(() => 'allowed', codeOf);
      if (c.allow) {
        expect(outcome).toBe('allowed');
        expect(await storedBytes(path)).toBe(bytes);
      } else {
        // A refused upload without a session has its own code, while a refused read above expects
        // "storage/unauthorized" whatever the party.
        expect(outcome).toBe(c.party === 'nobody' ? 'storage/unauthenticated' : 'storage/unauthorized');
        expect(await storedBytes(path)).toBe(before);
      }
    },
    30_000,
  );
});
