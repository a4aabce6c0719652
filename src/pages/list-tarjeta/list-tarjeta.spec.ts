import { describe, expect, it } from 'vitest';
import { paths } from '../../model/paths';
import { stored } from '../../services/testing/chains';
import { createBalanceScreen, texts } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { ListTarjetaPage } from './list-tarjeta';

const screens = useServiceScreensServer();

async function openList() {
  const d = await screens.world.driver({ nombre: 'Pedro', apellido: 'Paz' });
  const other = await screens.world.driver({ nombre: 'Otto' });
  const card = (uid: string, numero: string, nombre: string) =>
    screens.world.admin.documents.add(paths.creditCards, { uid, numero, cvc: '123', nombre, estado: 'valido' });
  const { id } = await card(d.uid, '4111111111111111', 'Pedro Paz');
  await card(other.uid, '5500000000000004', 'Otto');
  const s = createBalanceScreen(d, ListTarjetaPage);
  await expect.poll(() => (s.fixture.detectChanges(), texts(s.el, '.card-number'))).toEqual(['•••• 1111']);
  return { d, s, id, card };
}

describe('ListTarjetaPage', () => {
  it("lists the driver's own cards live, by their last four digits and the holder", async () => {
    const { d, s, card } = await openList();
    expect(texts(s.el, '.card-holder')).toEqual(['Pedro Paz']);
    await card(d.uid, '340000000000009', 'Pedro Paz');
    await expect.poll(() => (s.fixture.detectChanges(), texts(s.el, '.card-number').sort())).toEqual(['•••• 0009', '•••• 1111']);
    // Neither shown nor kept by the screen: the whole number and the security code.
    expect(s.el.textContent).not.toContain('4111111111111111');
    expect(JSON.stringify(s.page.listTarjetas())).not.toMatch(/4111111111111111|340000000000009|"cvc"/);
  });

  it.each([
    { name: 'deletes the card', fault: false, toast: ['Tarjeta eliminada con exito', 'success'], kept: false },
    { name: 'keeps the card a refused delete leaves', fault: true, toast: ['Error al intentar eliminar la Tarjeta', 'error'], kept: true },
  ])('$name', async ({ fault, toast, kept }) => {
    const { s, id } = await openList();
    if (fault) await screens.world.admin.failNextWrites('tarjetas-credito/*', 'unavailable');
    await s.page.delete(s.page.listTarjetas()[0]);
    expect(s.toasts).toEqual([toast]);
    expect((await stored(screens.world.admin, paths.creditCard(id))) !== undefined).toBe(kept);
    if (!kept) await expect.poll(() => (s.fixture.detectChanges(), texts(s.el, '.card-number'))).toEqual([]);
  });
});
