/*
 * Runs the console plugin inside a real test server on a temporary data folder and looks at it
 * from outside, through HTTP requests, an admin connection and the text printed at startup. One
 * server is started before the tests and shared by them through module variables. The last test
 * deletes a seeded document and restarts the server on the same folder, so it belongs after the
 * tests that rely on the first seed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectionQuery } from '../../src/backend/port';
import { connectAdmin, startTestServer, type TestServer } from '../testing';
import { consolePlugin } from './plugin';

let dataDir: string;
/**
 * Stays null if the first start fails, which lets the cleanup skip the stop and still remove the
 * folder.
 */
let server: TestServer | null = null;
let printed = '';

async function start(): Promise<TestServer> {
  // Console output is captured during startup because the plugin announces its addresses and
  // accounts through console.log.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    server = await startTestServer({ dataDir, seed: true, plugins: [consolePlugin()] });
    // The calls must be read before `mockRestore` in the finally block, which clears them.
    printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    return server;
  } finally {
    log.mockRestore();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelo-console-'));
  await start();
});

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('console plugin', () => {
  it('prints the app and console addresses and the demo accounts, never the credential', () => {
    const { url, adminToken } = server!;
    expect(printed).toContain(`${url}/`);
    expect(printed).toContain(`${url}/console`);
    expect(printed).toMatch(/conductor@kelo\.test \/ conductor123/);
    expect(printed).toMatch(/pasajero@kelo\.test \/ pasajero123/);
    expect(printed).not.toContain(adminToken);
  });

  it.each([
    ['/console', 'text/html'],
    ['/console/', 'text/html'],
    ['/console/console.js', 'text/javascript'],
    ['/console/console.css', 'text/css'],
    ['/console/leaflet/leaflet.css', 'text/css'],
    ['/console/leaflet/images/layers.png', 'image/png'],
    ['/console/img/soat.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(server!.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Directives are checked one by one, so the policy may gain others or change their order
    // without breaking this test.
    for (const directive of ["default-src 'none'", "script-src 'self'", "frame-src 'none'", "child-src 'none'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'none'"]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-inline');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // The URL parser resolves a plain `..` before sending, so the second path arrives as
  // /console/plugin.ts. The encoded slash in the first survives parsing and reaches the server as
  // written.
  it.each([
    ['/console/img/..%2fplugin.ts', 404],
    ['/console/img/../plugin.ts', 404],
    ['/console/leaflet/leaflet.js', 404],
    ['/console/web/main.ts', 404],
    ['/console/nada', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(server!.url + path)).status).toBe(status);
  });

  it('refuses writes to its pages', async () => {
    expect((await fetch(`${server!.url}/console`, { method: 'POST' })).status).toBe(405);
  });

  it('serves every demo picture the seed points at', async () => {
    const admin = await connectAdmin(server!.url, server!.adminToken);
    try {
      const drivers = await admin.documents.getQuery(collectionQuery('conductores'));
      const driver = drivers.docs[0];
      const papers = await admin.documents.getQuery(collectionQuery(`${driver.path}/documentos`));
      const vehicle = await admin.documents.getQuery(collectionQuery(`taxis/${driver.data!['vehiculoactual']}/documentos`));
      const urls = [driver.data!['foto'], ...papers.docs.map((d) => d.data!['url']), ...vehicle.docs.map((d) => d.data!['url'])];
      // One driver photo, six driver papers and eight vehicle papers; the count keeps the loop
      // below from passing on a short list.
      expect(urls).toHaveLength(1 + 6 + 8);
      for (const url of urls) {
        const res = await fetch(String(url));
        // The address is part of both sides so that a failure names the picture concerned.
        expect([String(url), res.status, res.headers.get('content-type')]).toEqual([String(url), 200, 'image/jpeg']);
      }
    } finally {
      await admin.close();
    }
  });

  it('seeds only on the first start of a data folder', async () => {
    const admin = await connectAdmin(server!.url, server!.adminToken);
    // Seeding would write this parameter again if it ran, so its absence after the restart proves
    // that the seed was skipped.
    await admin.documents.delete('parametros/arranque');
    await admin.close();
    await server!.stop();
    await start();
    const again = await connectAdmin(server!.url, server!.adminToken);
    try {
      expect((await again.documents.get('parametros/arranque')).exists).toBe(false);
      // The accounts are still announced on a later start, since that depends on the seed option
      // and not on the first start.
      expect(printed).toMatch(/conductor@kelo\.test/);
    } finally {
      await again.close();
    }
  });
});
