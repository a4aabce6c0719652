// The mails the local backend would have sent: password resets with their links.
import { outbox } from '../commands';
import { action, errorText, fill, h, table, webLink, when } from './dom';
import type { Section } from './console-context';

const REFRESH_MS = 5000;

/**
 * Only numbers and strings are parsed as dates. Text that gives no valid date is shown as it came,
 * so the row still says something, and a value of another type is left to `when`.
 */
function sentAt(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString('es-CO');
  }
  return when(value);
}

export const outboxSection: Section = {
  id: 'correos',
  title: 'Correos',
  mount(panel, ctx) {
    const list = h('div');
    const load = async () => {
      try {
        const { mails } = await outbox(ctx.client);
        // `reverse` works in place, so it runs on a copy and the reply keeps its own order.
        const rows = (mails as Record<string, unknown>[]).slice().reverse();
        fill(
          list,
          table(
            ['Fecha', 'Para', 'Asunto', 'Enlace'],
            rows.map((m) => [
              sentAt(m['createdAt']),
              String(m['to'] ?? ''),
              String(m['subject'] ?? ''),
              webLink(m['link'], 'Abrir enlace'),
            ]),
            'No hay correos',
          ),
        );
      } catch (err) {
        fill(list, h('p', { class: 'error' }, errorText(err)));
      }
    };
    // `load` catches its own failures and writes them into the list, so the button never sees one.
    fill(panel, h('h2', {}, 'Correos enviados'), h('div', { class: 'actions' }, action('Actualizar', load)), list);
    void load();
    // Mail has no live query; look again while the tab is open.
    const timer = setInterval(() => !panel.hidden && void load(), REFRESH_MS);
    return () => clearInterval(timer);
  },
};
