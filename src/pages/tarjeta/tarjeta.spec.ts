/*
 * Checks the card form against a test server: typing and validation, saving, and the wait for the
 * answer that marks the card valid or invalid. `openForm` creates a driver, optionally with stored
 * cards, and returns helpers to type, fill and save. Because saving stays pending until an answer
 * or the time limit, tests hold its promise, write the answer to the card with `answerAs`, and
 * then await it. The limit runs on a hand-driven clock, while changes to the stored card arrive in
 * real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../model/paths';
import { stored } from '../../services/testing/chains';
import { CARD_ANSWER_MS } from '../../services/cards';
import { answerAs, createBalanceScreen, idsWhere } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { CARD_TEXT, TarjetaPage } from './tarjeta';

const screens = useServiceScreensServer();
const VISA = '4111111111111111';

async function openForm(existingCards = 0) {
  const d = await screens.world.driver({ nombre: 'Pedro', apellido: 'Paz', correo: 'pedro@kelo.test', celular: '3001234567' });
  const preset: string[] = [];
  for (let i = 0; i < existingCards; i++) {
    preset.push(
      (
        await screens.world.admin.documents.add(paths.creditCards, {
          uid: d.uid,
          numero: '4000000000000002',
          nombre: 'Pedro Paz',
          estado: 'valido',
          default: true,
        })
      ).id,
    );
  }
  const s = createBalanceScreen(d, TarjetaPage);
  await s.fixture.whenStable();
  // Sets the value and fires both events by hand, since assigning `value` from code fires none;
  // the form's handlers then run as for real typing.
  const type = async (selector: string, text: string) => {
    const input = s.el.querySelector(selector) as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup'));
    await s.fixture.whenStable();
  };
  // The date goes straight into its signal. Four digits are typed as the security code, but three
  // are kept for this brand, hence the stored '123'.
  const fill = async () => {
    await type('.card-numero', VISA);
    s.page.fecha.set('08/2029');
    await type('.card-cvc', '1234');
  };
  /** Presses GUARDAR and gives back the new card's id once it is written. */
  const save = async () => {
    // Not awaited: it settles after the card is answered, which the test does later with the id
    // found here.
    const saving = s.page.save();
    const ids = await idsWhere(screens, paths.creditCards, 'uid', d.uid, existingCards + 1);
    const id = ids.find((i) => !preset.includes(i)) ?? '';
    // Wrapped in an object because an async function returning the bare promise would wait for it,
    // and the answer could not be given in between.
    return { saving, id };
  };
  return { d, s, type, fill, save };
}

describe('TarjetaPage', () => {
  it('shows the brand as the number is typed and limits the security code by it', async () => {
    const { s, type } = await openForm();
    const icon = () => s.el.querySelector('.card-icon')?.getAttribute('alt');
    await type('.card-numero', '4111');
    expect(icon()).toBe('credit-card');
    expect((s.el.querySelector('.card-save') as HTMLButtonElement & { disabled: boolean }).disabled).toBe(true);
    await type('.card-numero', VISA);
    expect(icon()).toBe('cc-visa');
    await type('.card-cvc', '12345');
    expect(s.page.cvc()).toBe('123');
    await type('.card-numero', '340000000000009');
    expect(icon()).toBe('cc-amex');
    // The same five digits are cut to four for this brand, against three above.
    await type('.card-cvc', '12345');
    expect(s.page.cvc()).toBe('1234');
  });

  it('asks for the missing fields in order and writes nothing', async () => {
    const { d, s, type } = await openForm();
    // Number, then date, then code: a save stops at the first gap, so filling one field between
    // presses brings up the next message.
    await s.page.save();
    await type('.card-numero', VISA);
    await s.page.save();
    s.page.fecha.set('08/2029');
    await s.page.save();
    expect(s.toasts).toEqual([
      [CARD_TEXT.noNumber, 'error'],
      [CARD_TEXT.noDate, 'error'],
      [CARD_TEXT.noCvc, 'error'],
    ]);
    expect(
      (
        await screens.world.admin.documents.getQuery({
          kind: 'collection',
          path: paths.creditCards,
          filters: [{ field: 'uid', value: d.uid }],
        })
      ).docs,
    ).toHaveLength(0);
  });

  it('the first valid card becomes the default without a question and the form closes; the typed data is gone', async () => {
    const { s, fill, save } = await openForm();
    await fill();
    const { saving, id } = await save();
    const card = await stored(screens.world.admin, paths.creditCard(id));
    expect(card).toMatchObject({
      numero: VISA,
      fecha: '08/2029',
      mes: '08',
      ano: '2029',
      cvc: '123',
      nombre: 'Pedro Paz',
      celular: '3001234567',
      correo: 'pedro@kelo.test',
    });
    // Already empty while the card is still unanswered.
    expect([s.page.numero(), s.page.fecha(), s.page.cvc()]).toEqual(['', '', '']);
    // Renders the cleared signals, so the inputs themselves can be checked too.
    s.fixture.detectChanges();
    expect([...s.el.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '', '']);
    await answerAs(screens, paths.creditCard(id), { estado: 'valido' });
    await saving;
    expect((await stored(screens.world.admin, paths.creditCard(id)))?.['default']).toBe(true);
    expect(s.alerts).toEqual([]);
    expect(s.toasts).toEqual([[CARD_TEXT.saved, 'success']]);
    expect(s.close).toHaveBeenCalledOnce();
    expect(s.loading).toEqual([`show ${CARD_TEXT.waiting}`, 'dismiss']);
  });

  it('a second valid card brings the question, and "si" clears the others', async () => {
    const { d, s, fill, save } = await openForm(1);
    s.answers.push('si');
    await fill();
    const { saving, id } = await save();
    await answerAs(screens, paths.creditCard(id), { estado: 'valido' });
    await saving;
    expect(s.alerts).toEqual([`${CARD_TEXT.saved} / ${CARD_TEXT.askDefault}`]);
    const all = await screens.world.admin.documents.getQuery({
      kind: 'collection',
      path: paths.creditCards,
      filters: [{ field: 'uid', value: d.uid }],
    });
    // Labels the two cards by id, so the result does not depend on the query's order.
    expect(Object.fromEntries(all.docs.map((c) => [c.id === id ? 'new' : 'old', c.data?.['default']]))).toEqual({ new: true, old: false });
    expect(s.toasts).toEqual([[CARD_TEXT.defaultSet, 'success']]);
    expect(s.close).not.toHaveBeenCalled();
  });

  it('an invalid card is deleted, with its toast', async () => {
    const { s, fill, save } = await openForm();
    await fill();
    const { saving, id } = await save();
    await answerAs(screens, paths.creditCard(id), { estado: 'invalido' });
    await saving;
    expect(await stored(screens.world.admin, paths.creditCard(id))).toBeUndefined();
    expect(s.toasts).toEqual([[CARD_TEXT.invalid, 'error']]);
  });

  it('no answer within 20 s gives the error, and an answer after that is not acted on', async () => {
    const { s, fill, save } = await openForm();
    await fill();
    const { saving, id } = await save();
    // Advancing before the time limit is set would not count towards it, so the test waits for the
    // pending timer.
    await vi.waitFor(() => expect(s.clock.pending).toBe(1));
    // One millisecond short of the limit nothing is shown; the next one brings the error.
    s.clock.advance(CARD_ANSWER_MS - 1);
    expect(s.toasts).toEqual([]);
    s.clock.advance(1);
    await saving;
    expect(s.toasts).toEqual([[CARD_TEXT.failed, 'error']]);
    expect(s.loading).toEqual([`show ${CARD_TEXT.waiting}`, 'dismiss']);
    await answerAs(screens, paths.creditCard(id), { estado: 'invalido' });
    // Real time, giving a late reaction the chance to appear; an invalid card still being followed
    // would be deleted.
    await new Promise((r) => setTimeout(r, 200));
    expect(await stored(screens.world.admin, paths.creditCard(id))).toMatchObject({ estado: 'invalido' });
    expect(s.toasts).toHaveLength(1);
  });

  it('every change of the card restarts the 20 s', async () => {
    const { s, fill, save } = await openForm();
    await fill();
    const { saving, id } = await save();
    await vi.waitFor(() => expect(s.clock.pending).toBe(1));
    s.clock.advance(CARD_ANSWER_MS - 1000);
    await answerAs(screens, paths.creditCard(id), { revisando: true });
    await vi.waitFor(() => expect(s.clock.pending).toBe(1));
    // One timer is pending both before and after the restart, so the count alone proves nothing;
    // the pause gives the change time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    // Twice 19 s makes 38 s, well past 20 s, and yet no error, since the second span counts from
    // the change.
    s.clock.advance(CARD_ANSWER_MS - 1000);
    expect(s.toasts).toEqual([]);
    await answerAs(screens, paths.creditCard(id), { estado: 'valido' });
    await saving;
    expect(s.toasts).toEqual([[CARD_TEXT.saved, 'success']]);
  });

  it('a card that cannot be written ends the indicator with the error', async () => {
    const { s, fill } = await openForm();
    await screens.world.admin.failNextWrites('tarjetas-credito/*', 'unavailable');
    await fill();
    // Awaited directly, because a refused write ends the save without an answer to wait for.
    await s.page.save();
    expect(s.loading).toEqual([`show ${CARD_TEXT.waiting}`, 'dismiss']);
    expect(s.toasts).toEqual([[CARD_TEXT.failed, 'error']]);
  });
});
