// Cards waiting for validation and recharges waiting for the payment process.
import { collectionQuery, type DocSnapshot } from '../../../src/backend/port';
import { CARD_ANSWERS, PAYMENT_STATES, answerCardId, answerPaymentId } from '../commands';
import { luhnValid } from '../platform-rules';
import { action, fill, h, table, when } from './dom';
import { live, newestFirst, type Section } from './console-context';

/**
 * Keeps the last four characters: '4111111111111111' becomes '•••• 1111'. A null or undefined
 * number leaves only the dots.
 */
const masked = (numero: unknown) => `•••• ${String(numero ?? '').slice(-4)}`;
/**
 * Looked up with each entry of `CARD_ANSWERS`, so an answer added there needs a label here too.
 */
const CARD_LABELS: Record<string, string> = { valido: 'Válida', invalido: 'Inválida' };

export const paymentsSection: Section = {
  id: 'pagos',
  title: 'Tarjetas y pagos',
  mount(panel, ctx) {
    const cardsBox = h('div');
    const paymentsBox = h('div');
    const answeredBox = h('div');
    fill(
      panel,
      h('h2', {}, 'Tarjetas por validar'),
      cardsBox,
      h('h2', {}, 'Pagos de recarga por responder'),
      paymentsBox,
      h('h3', {}, 'Pagos respondidos'),
      answeredBox,
    );
    // The latest list from each subscription. A delivery replaces the whole list and calls
    // `render`, which redraws all three tables from both lists.
    let cards: readonly DocSnapshot[] = [];
    let payments: readonly DocSnapshot[] = [];

    const render = () => {
      // A card waits as long as its `estado` is unset or otherwise falsy. `filter` returns a new
      // array, so sorting it leaves the delivered list alone.
      const pendingCards = cards.filter((c) => !c.data?.['estado']).sort(newestFirst);
      fill(
        cardsBox,
        table(
          ['Fecha', 'Conductor', 'Titular', 'Número', 'Vence', 'Luhn', ''],
          pendingCards.map((c) => {
            const d = c.data ?? {};
            return [
              when(d['createdAt']),
              ctx.people.driverName(d['uid']),
              String(d['nombre'] ?? ''),
              masked(d['numero']),
              String(d['fecha'] ?? ''),
              luhnValid(d['numero']) ? 'correcto' : 'incorrecto',
              h(
                'span',
                { class: 'actions' },
                ...CARD_ANSWERS.map((a) => action(CARD_LABELS[a], () => answerCardId(ctx.docs, c.id, a), { done: `Tarjeta ${a}` })),
              ),
            ];
          }),
          'No hay tarjetas esperando validación',
        ),
      );
      // `sort` works in place and `payments` is read-only, hence the copy. The waiting and the
      // answered table both filter this one array, so they share its order.
      const sorted = [...payments].sort(newestFirst);
      const pending = sorted.filter((p) => !p.data?.['estado']);
      fill(
        paymentsBox,
        table(
          ['Fecha', 'Conductor', 'Cédula', 'Tarjeta', 'Valor', 'Respuesta de la entidad', ''],
          pending.map((p) => {
            const d = p.data ?? {};
            // The card is a nested object inside the payment. The empty default lets the number
            // and the owner be read even when a payment carries no card.
            const card = (d['tarjeta'] ?? {}) as Record<string, unknown>;
            // One input for each row, held by that row's buttons. They read its value at the
            // click, not when the row is drawn, so the reason typed last is the one sent.
            const reply = h('input', { name: 'respuesta', placeholder: 'Motivo (opcional)' });
            return [
              when(d['createdAt']),
              `${String(d['nombre'] ?? '')} ${String(d['apellido'] ?? '')}`.trim() || ctx.people.driverName(card['uid']),
              String(d['cedula'] ?? ''),
              masked(card['numero']),
              `$${String(d['valor'] ?? '')}`,
              reply,
              h(
                'span',
                { class: 'actions' },
                ...PAYMENT_STATES.map((s) => action(s, () => answerPaymentId(ctx.docs, p.id, s, reply.value), { done: `Pago ${s}` })),
              ),
            ];
          }),
          'No hay pagos esperando respuesta',
        ),
      );
      // The limit comes after the filter, so waiting payments use up none of the 20 places: with 5
      // waiting and 30 answered, the 20 newest answered ones are listed.
      fill(
        answeredBox,
        table(
          ['Fecha', 'Conductor', 'Valor', 'Estado', 'Respuesta'],
          sorted
            .filter((p) => p.data?.['estado'])
            .slice(0, 20)
            .map((p) => {
              const d = p.data ?? {};
              return [
                when(d['createdAt']),
                `${String(d['nombre'] ?? '')} ${String(d['apellido'] ?? '')}`.trim(),
                `$${String(d['valor'] ?? '')}`,
                String(d['estado']),
                String(d['respuesta'] ?? ''),
              ];
            }),
          'Ninguno todavía',
        ),
      );
      // Counts only what still needs an answer: 2 cards and 3 payments waiting show as 5, however
      // many answered payments are listed.
      ctx.badge('pagos', pendingCards.length + pending.length);
    };
    // The two lists may arrive in either order, and until then each is empty. Names come from
    // `ctx.people`, so a change there has to redraw the rows as well.
    const stops = [
      live(ctx.docs, collectionQuery('tarjetas-credito'), (list) => ((cards = list), render())),
      live(ctx.docs, collectionQuery('pago-recarga-tarjeta'), (list) => ((payments = list), render())),
      ctx.people.onChange(render),
    ];
    // Ends all three subscriptions, so `render` is no longer called for a section that has been
    // left.
    return () => stops.forEach((stop) => stop());
  },
};
