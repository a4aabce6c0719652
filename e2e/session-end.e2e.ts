// A session the platform ends takes the phone back to the entry screen, whether
// the phone is connected at the time or hears of it when it reconnects.
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../src/backend/local/accounts';
import { FRONT_PAPERS, completeProfile } from './drivers';
import { shot, useE2e } from './harness';

describe('a session ended by the platform', () => {
  const e2e = useE2e();

  async function onMainScreen() {
    const driver = await e2e.seedDriver({ profile: completeProfile(e2e.server.url), papers: FRONT_PAPERS });
    await e2e.signIn(driver);
    await e2e.open();
    await e2e.page.locator('page-main').waitFor({ state: 'visible', timeout: 20_000 });
    return driver;
  }

  async function expectEntryScreen(name: string) {
    await e2e.page.locator('page-init').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await e2e.page.locator('page-main').count()).toBe(0);
    expect(await e2e.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    await shot(e2e.page, name);
  }

  it('while the phone is connected', async () => {
    const driver = await onMainScreen();
    expect(await e2e.platform.signOutEverywhere(driver.uid)).toEqual({ ended: 1 });
    await expectEntryScreen('session-ended-connected');
  });

  it('while the phone is away, found when it reconnects', async () => {
    const driver = await onMainScreen();
    await e2e.context.setOffline(true);
    // The app lets go of its socket when the phone says it is offline; the server's side goes too.
    await e2e.platform.dropConnections(driver.uid);
    await expect.poll(async () => (await e2e.platform.openSockets(driver.uid)).length, { timeout: 10_000 }).toBe(0);
    // Nobody is connected to hear of it now.
    expect(await e2e.platform.signOutEverywhere(driver.uid)).toEqual({ ended: 1 });
    await e2e.page.waitForTimeout(1000);
    expect(await e2e.page.locator('page-main').count()).toBe(1);
    await e2e.context.setOffline(false);
    await expectEntryScreen('session-ended-reconnect');
  });
});
