/*
 * Runs the shared accounts, documents and files contracts against local backend clients that talk
 * to a real test server. `localFixture` ties one server to the describe block that calls it, and
 * each call of the function it returns starts a new client list, so a contract's `close` ends just
 * the clients made through its own fixture. Documents and files use the admin token, accounts a
 * plain client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, startTestServer, type RunningServer } from '../../../server/testing';
import { describeAccountsContract } from '../contract/accounts-contract';
import { describeDocumentsContract } from '../contract/documents-contract';
import { describeFilesContract } from '../contract/files-contract';
import type { LocalBackend } from './local-backend';

/** One server for the file; clients made by a fixture are closed with it. */
function localFixture() {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // When the start failed, `server` is still unset; the optional call keeps this hook from adding
  // an error of its own.
  afterAll(() => server?.stop());
  return () => {
    const clients: LocalBackend[] = [];
    return {
      /**
       * With the platform's credential: the contracts try the port's mechanics
       * on scratch paths, which the access policy (its own table) keeps from accounts.
       */
      platform(): LocalBackend {
        const client = connectClient(server.url, { adminToken: server.adminToken });
        clients.push(client);
        return client;
      },
      plain(): LocalBackend {
        const client = connectClient(server.url);
        clients.push(client);
        return client;
      },
      async close() {
        for (const c of clients) c.close();
      },
    };
  };
}

describe('local backend', () => {
  const fixture = localFixture();

  describeDocumentsContract('local', async () => {
    const f = fixture();
    return { newClient: async () => f.platform().documents, close: f.close };
  });

  describeAccountsContract('local', async () => {
    const f = fixture();
    return { newAccounts: async () => f.plain().accounts, close: f.close };
  });

  describeFilesContract('local', async () => {
    const f = fixture();
    return { files: async () => f.platform().files, close: f.close };
  });

  it('is the local kind, without push', () => {
    const client = fixture().plain();
    expect(client.kind).toBe('local');
    expect(client.push.available).toBe(false);
    // No contract calls `close` for this fixture, so the test ends its client itself.
    client.close();
  });
});
