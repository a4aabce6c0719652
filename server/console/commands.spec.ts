/*
 * Runs the shared command suite against a freshly started test server, then checks on a second
 * server what signing an account out everywhere does to connected clients. The suite calls its
 * factory for an admin connection, the base URL, a maker of app clients and a closing function.
 * The separate test builds and releases its own set.
 */
import { describe, expect, it } from 'vitest';
import { connectAdmin, connectClient, startTestServer } from '../testing';
import * as cmd from './commands';
import { describePlatformCommands } from './commands-suite';

describePlatformCommands('local backend', async () => {
  const server = await startTestServer();
  const admin = await connectAdmin(server.url, server.adminToken);
  return {
    admin,
    baseUrl: server.url,
    app: () => connectClient(server.url),
    // The admin connection is closed while its server is still running.
    close: async () => {
      await admin.close();
      await server.stop();
    },
  };
});

describe('signing an account out everywhere on the local backend', () => {
  it('its phones must sign in again; other accounts stay, an unknown address is refused', async () => {
    const server = await startTestServer();
    const admin = await connectAdmin(server.url, server.adminToken);
    const phones = [connectClient(server.url), connectClient(server.url)];
    const other = connectClient(server.url);
    try {
      await admin.createUser('todas@prueba.test', 'secreto123');
      // Two clients on one account make the two sessions that `ended: 2` counts below.
      for (const phone of phones) await phone.accounts.signIn('todas@prueba.test', 'secreto123');
      await other.accounts.signUp('otra@prueba.test', 'secreto123');
      expect(await cmd.signOutEverywhere(admin, { email: 'todas@prueba.test' })).toMatchObject({ ended: 2 });
      // Phones may notice the sign-out after the command has answered, hence the polling.
      await expect.poll(() => Promise.all(phones.map((p) => p.accounts.currentUser()))).toEqual([null, null]);
      expect(await other.accounts.currentUser()).not.toBeNull();
      await expect(cmd.signOutEverywhere(admin, { email: 'nadie@prueba.test' })).rejects.toThrow(/No hay una cuenta/);
    } finally {
      [...phones, other].forEach((c) => c.close());
      await admin.close();
      await server.stop();
    }
  });
});
