/*
 * Runs the recharge screen against a test server with real driver and recharge documents. The
 * first test follows the live list from empty to one record; the second follows the balance across
 * the opening of the recharge screen. Server data arrives asynchronously, so most expectations
 * poll.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../../model/paths';
import { createBalanceScreen, texts } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { RecargasListPage } from './recargas-list';

const screens = useServiceScreensServer();

describe('RecargasListPage', () => {
  it('shows the balance as stored and the history live, "Pendiente" on a pending one', async () => {
    const d = await screens.world.driver({ nombre: 'Pedro', saldo: 1234567 });
    const other = await screens.world.driver({ nombre: 'Otto' });
    // Another driver's recharge exists from the start, so the empty list below proves that the
    // history is filtered by driver.
    await screens.world.admin.documents.add(paths.recharges, { conductor: other.uid, usuarioid: other.uid, valor: 1 });
    const s = createBalanceScreen(d, RecargasListPage);
    // Change detection runs before each reading, because the polled text would otherwise stay as
    // last rendered.
    const shown = () => (s.fixture.detectChanges(), texts(s.el, '.recharge-item h2, .recharge-state, .screen-empty'));
    await expect.poll(() => (s.fixture.detectChanges(), s.el.querySelector('.balance-value')?.textContent)).toBe('$1234567');
    await expect.poll(shown).toEqual(['NO SE ENCONTRARON REGISTROS']);
    const record = { conductor: d.uid, usuarioid: d.uid, tipo: 'Recarga saldo tarjeta', valor: 3000, estado: 'Pendiente' };
    await screens.world.admin.documents.add(paths.recharges, record);
    await expect.poll(shown).toEqual(['Valor: $3000', 'Pendiente']);
  });

  it('reads the balance again when the recharge screen closes', async () => {
    const d = await screens.world.driver({ nombre: 'Pedro', saldo: 5000 });
    const s = createBalanceScreen(d, RecargasListPage);
    await expect.poll(() => s.page.saldo()).toBe(5000);
    // Stands in for the recharge screen: the stored balance changes before open resolves, so crear
    // must wait for open before it reads.
    s.open.mockImplementationOnce(async () => {
      await screens.world.admin.documents.update(paths.driver(d.uid), { saldo: 15000 });
      return {};
    });
    await s.page.crear();
    expect(s.open).toHaveBeenCalledOnce();
    // No polling is needed, since crear resolves only after its second read has set the signal.
    expect(s.page.saldo()).toBe(15000);
  });
});
