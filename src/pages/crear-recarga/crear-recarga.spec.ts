import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../model/paths';
import { PAYMENT_ANSWER_MS } from '../../services/recharges';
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
    {
      name: 'a rejected payment',
      answer: { estado: 'Rechazada', respuesta: 'Fondos insuficientes' },
      toast: RECHARGE_TEXT.rejected + 'Fondos insuficientes ',
      closes: true,
    },
    { name: 'an answer of no known kind', answer: { estado: 'Anulada', respuesta: 'x' }, toast: RECHARGE_TEXT.unknownAnswer + 'Anulada' },
    { name: 'a failed balance write', answer: { estado: 'Aceptada' }, fault: 'historico-recargas/*', toast: RECHARGE_TEXT.creditFailed },
    { name: 'no answer at all', answer: null, toast: RECHARGE_TEXT.noAnswer },
    { name: 'a request that cannot be written', fault: 'pago-recarga-tarjeta/*', toast: RECHARGE_TEXT.requestFailed },
  ])('$name raises nothing and ends the indicator with its message', async ({ answer, fault, toast, closes = false }) => {
    const { d, s, driver } = await openRecharge(5000);
    const refused = fault === 'pago-recarga-tarjeta/*';
    if (refused) await screens.world.admin.failNextWrites(fault, 'unavailable');
    const saving = s.page.save();
    if (!refused) {
      const [id] = await idsWhere(screens, paths.cardPayments, 'tarjeta.uid', d.uid);
      if (fault) await screens.world.admin.failNextWrites(fault, 'unavailable');
      if (answer) await answerAs(screens, paths.cardPayment(id), answer);
      else {
        await vi.waitFor(() => expect(s.clock.pending).toBe(1));
        s.clock.advance(PAYMENT_ANSWER_MS);
      }
      await saving;
      expect(await stored(screens.world.admin, paths.recharge(id))).toBeUndefined();
    } else await saving;
    expect((await driver())?.['saldo']).toBe(5000);
    expect(s.toasts).toHaveLength(1);
    expect(s.toasts[0][0].startsWith(toast)).toBe(true);
    expect(s.toasts[0][1]).toBe('error');
    expect(s.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(s.loading).toEqual([`show ${RECHARGE_TEXT.waiting}`, 'dismiss']);
  });
});
