import { describe, expect, it } from 'vitest';
import { paths } from '../../model/paths';
import { stored } from '../../services/testing/chains';
import { answerAs, createBalanceScreen, idsWhere } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { CrearRecargaPage, RECHARGE_TEXT } from './crear-recarga';

const screens = useServiceScreensServer();

async function openRecharge(saldo = 5000, withCard = true) {
  const d = await screens.world.driver({ nombre: 'Pedro', apellido: 'Paz', numerodocu: '1020304050', saldo });
  if (withCard)
    await screens.world.admin.documents.add(paths.creditCards, {
      uid: d.uid,
      numero: '4111111111111111',
      cvc: '123',
      nombre: 'Pedro Paz',
      estado: 'valido',
      default: true,
    });
  const s = createBalanceScreen(d, CrearRecargaPage);
  await s.fixture.whenStable();
  if (withCard) await expect.poll(() => s.page.valor()).toBe(10000);
  /** Presses GUARDAR, waits for the payment request, lets `between` run, then answers it. */
  const pay = async (answer: Record<string, unknown>, between: () => Promise<void> = async () => {}) => {
    const saving = s.page.save();
    const [id] = await idsWhere(screens, paths.cardPayments, 'tarjeta.uid', d.uid);
    await between();
    await answerAs(screens, paths.cardPayment(id), answer);
    await saving;
    return id;
  };
  const driver = async () => stored(screens.world.admin, paths.driver(d.uid));
  return { d, s, pay, driver };
}

describe('CrearRecargaPage', () => {
  it('a driver without cards sees an empty amount, and GUARDAR asks for it', async () => {
    const { s } = await openRecharge(5000, false);
    expect([s.page.valor(), s.page.tarjeta(), s.page.tarjetas()]).toEqual([null, null, []]);
    await s.page.save();
    expect(s.toasts).toEqual([[RECHARGE_TEXT.noValue, 'error']]);
  });

  it('an accepted recharge of 10000 over 5000 gives 15000, with its record under the payment id, in one commit', async () => {
    const { d, s, pay, driver } = await openRecharge(5000);
    const id = await pay({ estado: 'Aceptada', respuesta: 'Aprobada' });
    expect(await driver()).toMatchObject({ saldo: 15000, ultimarecarga: id });
    expect(await stored(screens.world.admin, paths.recharge(id))).toMatchObject({
      conductor: d.uid,
      usuarioid: d.uid,
      tipo: 'Recarga saldo tarjeta',
      valor: 10000,
    });
    expect(s.toasts).toEqual([[RECHARGE_TEXT.accepted + '15000', 'success']]);
    expect(s.toasts[0][0]).toMatch(/\$15000$/);
    expect(s.close).toHaveBeenCalledOnce();
    expect(s.loading).toEqual([`show ${RECHARGE_TEXT.waiting}`, 'dismiss']);
  });

  it('a settlement discount written while the payment waits is kept', async () => {
    const { pay, driver } = await openRecharge(5000);
    await pay({ estado: 'Aceptada', respuesta: 'Aprobada' }, async () => {
      await screens.world.admin.documents.update(paths.driver((await driver())?.['uid'] as string), { saldo: 4300 });
    });
    expect((await driver())?.['saldo']).toBe(14300);
  });

  it('a pending payment adds a "Pendiente" record and leaves the balance', async () => {
    const { s, pay, driver } = await openRecharge(5000);
    const id = await pay({ estado: 'Pendiente', respuesta: 'En revisión' });
    expect((await driver())?.['saldo']).toBe(5000);
    expect(await stored(screens.world.admin, paths.recharge(id))).toMatchObject({ estado: 'Pendiente', valor: 10000 });
    expect(s.toasts).toEqual([[RECHARGE_TEXT.pending + 'En revisión ', 'info']]);
  });

  it.each([
    { estado: 'Rechazada', toast: RECHARGE_TEXT.rejected + 'Fondos insuficientes ', style: 'error', closes: true },
    { estado: 'Anulada', toast: RECHARGE_TEXT.unknownAnswer + 'Anulada', style: 'error', closes: false },
  ])('"$estado" writes nothing more and ends the indicator', async ({ estado, toast, style, closes }) => {
    const { s, pay, driver } = await openRecharge(5000);
    const id = await pay({ estado, respuesta: 'Fondos insuficientes' });
    expect((await driver())?.['saldo']).toBe(5000);
    expect(await stored(screens.world.admin, paths.recharge(id))).toBeUndefined();
    expect(s.toasts).toEqual([[toast, style]]);
    expect(s.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(s.loading).toEqual([`show ${RECHARGE_TEXT.waiting}`, 'dismiss']);
  });

  it('a failed balance write ends the indicator with its error and raises nothing', async () => {
    const { s, pay, driver } = await openRecharge(5000);
    const id = await pay({ estado: 'Aceptada' }, () => screens.world.admin.failNextWrites('historico-recargas/*', 'unavailable'));
    expect((await driver())?.['saldo']).toBe(5000);
    expect(await stored(screens.world.admin, paths.recharge(id))).toBeUndefined();
    expect(s.toasts[0][0]).toContain(RECHARGE_TEXT.creditFailed);
    expect(s.loading).toEqual([`show ${RECHARGE_TEXT.waiting}`, 'dismiss']);
  });
});
