/*
 * Checks the low-balance rule on two levels: shortfall() as a pure function over a table of
 * drivers and tariff records, then the component on stored documents. The component test changes
 * only the stored balance and polls the rendered text, so it covers the path from a write through
 * the live streams to the template.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../../backend/port';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { createBalanceScreen } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { LowBalanceNotice, shortfall } from './low-balance-notice';

/**
 * restarsaldo 1 switches the discount on and descuentosaldo gives its amount; the 'discount off'
 * row leaves the first out and gets null.
 */
const DISCOUNT_ON = [
  { id: 'restarsaldo', valor: 1 },
  { id: 'descuentosaldo', valor: 700 },
];

describe('shortfall', () => {
  it.each([
    { name: 'below the discount', saldo: 300, records: DISCOUNT_ON, short: { saldo: 300, descuento: 700 } },
    { name: 'no balance at all', saldo: undefined, records: DISCOUNT_ON, short: { saldo: 0, descuento: 700 } },
    { name: 'exactly the discount', saldo: 700, records: DISCOUNT_ON, short: null },
    { name: 'discount off', saldo: 0, records: [{ id: 'descuentosaldo', valor: 700 }], short: null },
    { name: 'not charged per service', saldo: 0, records: DISCOUNT_ON, nocobroservicio: true, short: null },
  ])('$name', ({ saldo, records, nocobroservicio, short }) => {
    const driver = { uid: 'd1', saldo, ...(nocobroservicio ? { nocobroservicio } : {}) } as DriverProfile;
    expect(shortfall(driver, records)).toEqual(short);
  });
});

describe('LowBalanceNotice', () => {
  const screens = useServiceScreensServer();

  it('follows the stored balance: it comes after a discount and goes when a recharge lands', async () => {
    await screens.tariff({ restarsaldo: 1, descuentosaldo: 700 });
    const d = await screens.world.driver({ nombre: 'Pedro', saldo: 1000 });
    const s = createBalanceScreen(d, LowBalanceNotice);
    // Change detection has to run before each read, or the poll would look at stale markup; null
    // stands for no notice.
    const notice = () => (s.fixture.detectChanges(), s.el.querySelector('.low-balance-text')?.textContent ?? null);
    await expect.poll(() => s.page.short()).toBeNull();
    await screens.world.admin.documents.update(paths.driver(d.uid), { saldo: 300 });
    await expect.poll(notice).toBe('Tu saldo es $300, menor al descuento del próximo servicio ($700).');
    // 300 + 10000 = 10300 is no longer below 700, so the notice goes.
    await screens.world.admin.documents.update(paths.driver(d.uid), { saldo: FieldValue.increment(10000) });
    await expect.poll(notice).toBeNull();
  });
});
