// The backend process dies (kill -9) in the middle of a trip and is started
// again on the same data folder and port: the phone reconnects by itself.
import { describe, expect, it } from 'vitest';
import { useE2e } from './harness';
import { refusesConnections } from './server-process';
import { tripThroughOutage } from './trip-outage';

describe('a server restart during a trip', () => {
  const e2e = useE2e({ serverProcess: true });

  it('loses none of the route driven while the server was down, and the fare counts it', { timeout: 120_000 }, async () => {
    await tripThroughOutage(e2e, {
      name: 'restart',
      begin: () => e2e.serverProcess.kill(),
      confirmOut: async () => expect(await refusesConnections(e2e.serverProcess.port), 'the port refuses connections').toBe(true),
      end: () => e2e.serverProcess.restart(),
      lastsMs: 6000,
    });
  });
});
