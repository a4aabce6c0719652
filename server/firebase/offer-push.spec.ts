// The notification of an offer goes to every phone recorded for the driver,
// and on the emulators, which have no messaging, nowhere, saying so.
import type { Messaging } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectAdmin, startTestServer, type AdminClient, type TestServer } from '../testing';
import { OFFER_NOTIFICATION, sendOfferNotification } from './offer-push';

let server: TestServer;
let admin: AdminClient;

// The documents come from the local test server: sendOfferNotification needs only the documents
// port, so neither Firebase nor its emulators have to be installed.
beforeAll(async () => {
  server = await startTestServer();
  admin = await connectAdmin(server.url, server.adminToken);
  // Driver d1 has two phones and d2 has one, to catch a query that ignores the driver. d3 is left
  // without phones for the empty case.
  await admin.documents.batch([
    { op: 'set', path: 'devices/tok-a', data: { token: 'tok-a', userId: 'd1' } },
    { op: 'set', path: 'devices/tok-b', data: { token: 'tok-b', userId: 'd1' } },
    { op: 'set', path: 'devices/tok-c', data: { token: 'tok-c', userId: 'd2' } },
  ]);
});
// The client closes before the server it is connected to.
afterAll(async () => {
  await admin?.close();
  await server?.stop();
});

describe('the offer notification', () => {
  it("reaches each of the driver's phones and no one else's, with the request's id", async () => {
    // Reports every token as delivered, so the count returned for d1 must be 2.
    const send = vi.fn(async (message: { tokens: string[] }) => ({ successCount: message.tokens.length, failureCount: 0, responses: [] }));
    const reached = await sendOfferNotification({ sendEachForMulticast: send } as unknown as Messaging, admin.documents, 'd1', 'r1');
    expect(reached).toBe(2);
    // Checks the whole message: tok-c is absent, and the request id travels as data under
    // servicioid.
    expect(send).toHaveBeenCalledWith({ tokens: ['tok-a', 'tok-b'], notification: OFFER_NOTIFICATION, data: { servicioid: 'r1' } });
  });

  // Both rows pass null for messaging but end at different points: d3 returns 0 on the empty token
  // list, while d1 has two tokens and gets as far as the check for a messaging service.
  it.each([
    ['a driver with no phone recorded', 'd3'],
    ['the emulators', 'd1'],
  ])('sends nothing for %s', async (_case, uid) => {
    // Silences the notice that the d1 case prints; it is put back afterwards so that later output
    // is not swallowed.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await sendOfferNotification(null, admin.documents, uid, 'r1')).toBe(0);
    info.mockRestore();
  });
});
