// The console in Debian's chromium against a real server, for its browser tests:
// registers the start and the stop of the server, the admin client and the page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, vi } from 'vitest';
import { launchBrowser } from '../../e2e/browser';
import { connectAdmin, startTestServer, type AdminClient, type TestServer } from '../testing';
import { consolePlugin } from './plugin';

export interface ConsoleInBrowser {
  server: TestServer;
  admin: AdminClient;
  browser: Browser;
  page: Page;
}

/** Filled before the file's tests run; `prepare` runs once the admin client is there. */
export function consoleInBrowser(opts: { seed?: boolean; prepare?: (c: ConsoleInBrowser) => Promise<void> } = {}) {
  const c = {} as ConsoleInBrowser;
  beforeAll(async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    c.server = await startTestServer({ seed: opts.seed === true, plugins: [consolePlugin()] });
    log.mockRestore();
    c.admin = await connectAdmin(c.server.url, c.server.adminToken);
    await opts.prepare?.(c);
    c.browser = await launchBrowser();
    const context = await c.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-CO' });
    c.page = await context.newPage();
  }, 60000);
  afterAll(async () => {
    await c.browser?.close();
    await c.admin?.close();
    await c.server?.stop();
  });
  return {
    c,
    tab: (name: string) => c.page.getByRole('tab', { name: new RegExp(`^${name}`) }).click(),
    panel: (name: string) => c.page.getByRole('tabpanel', { name }),
  };
}
