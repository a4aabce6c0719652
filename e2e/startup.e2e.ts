// The first screen the app chooses, from what the backend holds for the phone's account.
import { describe, expect, it } from 'vitest';
import { demoAccounts, seed } from '../server/console/seed';
import { DriverPaper, DRIVER_PAPER_TYPES } from '../src/model';
import { FRONT_PAPERS, completeProfile, type DriverSeed } from './drivers';
import { shot, useE2e } from './harness';

/**
 * Seeds an account, signs the phone in, opens the app and checks which of three screens it settles
 * on. The table yields one test per row, and its given function turns the server's URL into the
 * seed for seedDriver. The fresh start and the demo driver go through the same expectStartPage
 * check. Signing in comes before open(), so the session is there when the app starts.
 */
const START_PAGES = ['page-init', 'page-welcome-profile', 'page-main'] as const;
/**
 * Derived from the list, so a page added there joins both this type and the check for leftover
 * screens.
 */
type StartPage = (typeof START_PAGES)[number];

describe('start-up', () => {
  const e2e = useE2e();

  /** Waits for the chosen screen and checks that it is the only one. */
  async function expectStartPage(expected: StartPage): Promise<void> {
    await e2e.page.locator(expected).waitFor({ state: 'visible', timeout: 20_000 });
    // count() includes hidden elements: with page-main expected, a page-init kept underneath it
    // fails the test too.
    for (const other of START_PAGES.filter((p) => p !== expected)) {
      expect(await e2e.page.locator(other).count(), `${other} is also on the page`).toBe(0);
    }
  }

  it('shows the entry screen on a fresh start', async () => {
    await e2e.open();
    await expectStartPage('page-init');
    await shot(e2e.page, 'startup-fresh');
  });

  // The table is built while tests are collected, before any hook or test runs, so a row receives
  // the URL as an argument.
  const cases: ReadonlyArray<{ name: string; given: (url: string) => DriverSeed; expected: StartPage }> = [
    { name: 'an account without a driver profile', given: () => ({ profile: null }), expected: 'page-init' },
    {
      name: 'a complete, approved driver with both front papers',
      given: (url) => ({ profile: completeProfile(url), papers: FRONT_PAPERS }),
      expected: 'page-main',
    },
    {
      // Start-up sends him to the wizard, whose own ladder finds nothing missing and hands over at once.
      name: 'a driver who never filed his application, every paper present',
      // videovisto stands after the spread, so it overrides whatever completeProfile sets.
      given: (url) => ({ profile: { ...completeProfile(url), videovisto: false }, papers: DRIVER_PAPER_TYPES }),
      expected: 'page-main',
    },
    {
      name: 'a driver with the back of the yellow card instead of its front',
      given: (url) => ({ profile: completeProfile(url), papers: [DriverPaper.licencia, DriverPaper.tarjetaAmarillaPosterior] }),
      expected: 'page-welcome-profile',
    },
    {
      name: 'a driver who has only just signed up',
      given: () => ({ profile: { nombre: 'Luis', apellido: 'Mora', inServices: false } }),
      expected: 'page-welcome-profile',
    },
  ];

  it.each(cases)('signed in as $name → $expected', async ({ name, given, expected }) => {
    const driver = await e2e.seedDriver(given(e2e.server.url));
    await e2e.signIn(driver);
    await e2e.open();
    await expectStartPage(expected);
    // The row's name becomes part of the shot's name, so keep names distinct.
    await shot(e2e.page, `startup-${name}`);
  });

  it('takes the demo driver of a seeded server to the main screen', async () => {
    const { conductor } = await seed(e2e.platform, { baseUrl: e2e.server.url, accounts: demoAccounts({}) });
    await e2e.signIn(conductor);
    await e2e.open();
    await expectStartPage('page-main');
  });
});
