/*
 * Checks what OfferReady answers while someone holds it and after the last holder has let go. The
 * admin client changes the stored tariff parameter and the service, resolved from the driver's
 * injector, has to follow it; positions come from the profile function handed to keep.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../model/paths';
import { OfferReady } from './offer-ready';
import { useChainsServer } from './testing/chains';

const world = useChainsServer();

describe('OfferReady', () => {
  it('follows the tariff live while held, and gives its one watch back when the last holder lets go', async () => {
    const driver = await world.driver({}, { providers: [OfferReady] });
    const ready = driver.injector.get(OfferReady);
    const a = ready.keep(() => ({ uid: driver.uid }));
    const b = ready.keep(() => ({ uid: driver.uid }));
    for (const valor of [25, 12]) {
      await world.admin.documents.set(paths.parameter('tiempoaceptar'), { valor });
      // The watch delivers changes asynchronously, so the previous value may still be returned for
      // a moment; hence the polling.
      await vi.waitFor(async () => expect((await ready.tariff()).tiempoaceptar).toBe(valor), { timeout: 5000 });
    }
    a.unsubscribe();
    // One of two holders is gone, so the count is 1 and the shared watch stays open.
    await world.admin.documents.set(paths.parameter('tiempoaceptar'), { valor: 18 });
    await vi.waitFor(async () => expect((await ready.tariff()).tiempoaceptar).toBe(18), { timeout: 5000 });
    b.unsubscribe();
    // Unheld, each call reads `parametros` once.
    await world.admin.documents.set(paths.parameter('tiempoaceptar'), { valor: 20 });
    // No polling needed: the held tariff was cleared, so this call reads the stored 20 itself.
    expect((await ready.tariff()).tiempoaceptar).toBe(20);
  });

  it.each([
    { name: 'a published position', profile: { lat: 4.65, lng: -74.05 }, position: { lat: 4.65, lng: -74.05 } },
    { name: 'no position yet', profile: {}, position: null },
    { name: 'a position that is not a number', profile: { lat: Number.NaN, lng: -74.05 }, position: null },
  ])('gives the position of $name from the latest profile, and none once let go', async ({ profile, position }) => {
    const driver = await world.driver({}, { providers: [OfferReady] });
    const ready = driver.injector.get(OfferReady);
    const held = ready.keep(() => ({ uid: driver.uid, ...profile }));
    // NaN passes a typeof check for numbers, so that row depends on the finite check to give null.
    expect(ready.position()).toEqual(position);
    held.unsubscribe();
    expect(ready.position()).toBeNull();
  });
});
