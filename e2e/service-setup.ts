// What the service end-to-end files set up alike: an approved driver with his
// taxi, a passenger ready to ask for rides, and a page that records its sounds.
import type { Locator, Page } from 'playwright-core';
import { createPassenger } from '../server/console/commands';
import { FRONT_PAPERS, completeProfile, uniqueEmail, type ProfileFields, type SeededDriver } from './drivers';
import type { PhoneE2e } from './harness';

export interface Passenger {
  readonly uid: string;
  readonly email: string;
  readonly nombre: string;
}

export interface ServiceSeed {
  /** The driver's current vehicle and its plate. */
  readonly vehicle: string;
  readonly plate: string;
  /** More fields of the driver's profile (where he stands, say). */
  readonly profile?: Partial<ProfileFields>;
  /** The passenger's names and phone, in place of the usual ones. */
  readonly passenger?: { readonly nombre: string; readonly apellido: string; readonly celular?: string };
}

const PASSENGER = { nombre: 'Carla', apellido: 'Rojas Díaz', celular: '3001234567' };

export const modal = (page: Page, selector: string): Locator => page.locator('ion-modal', { has: page.locator(selector) });
export const played = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
export const soundUrl = (e2e: PhoneE2e, asset: string) => new URL(asset, e2e.server.url + '/').href;

/** From the next load on, the sounds the app starts, as its audio elements are told to play. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
}

/** The driver and the passenger on the platform; the page records the sounds. Nobody is signed in yet. */
export async function seedService(e2e: PhoneE2e, seed: ServiceSeed): Promise<{ driver: SeededDriver; passenger: Passenger }> {
  const profile = { ...completeProfile(e2e.server.url), vehiculoactual: seed.vehicle, placaactual: seed.plate, ...seed.profile };
  const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
  const passenger = { email: uniqueEmail('pasajera'), password: 'clave-segura-1', ...(seed.passenger ?? PASSENGER) };
  const { uid } = await createPassenger(e2e.platform, passenger);
  await recordSounds(e2e.page);
  return { driver, passenger: { uid, email: passenger.email, nombre: passenger.nombre } };
}

/** The seeded driver signed in on the main screen, with the dispatcher started on his taxi. */
export async function onMainScreen(e2e: PhoneE2e, seed: ServiceSeed): Promise<{ driver: SeededDriver; passenger: Passenger }> {
  const seeded = await seedService(e2e, seed);
  const { page } = e2e;
  await e2e.signIn(seeded.driver);
  await e2e.open();
  await page.locator('page-main').waitFor({ timeout: 20_000 });
  // The dispatcher starts on the first profile value, which the menu shows too.
  await page.locator('ion-menu .menu-taxi', { hasText: `Taxi actual ${seed.plate}` }).waitFor({ state: 'attached', timeout: 20_000 });
  return seeded;
}
