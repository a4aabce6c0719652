// Panic alerts as they arrive.
import { collectionQuery, type DocSnapshot } from '../../../src/backend/port';
import { handleEmergency } from '../commands';
import { action, fill, h, notify, table, when } from './dom';
import { live, newestFirst, type Section } from './console-context';

/**
 * Shows the `emergencias` documents as a table, newest first, and announces new ones. Each
 * snapshot replaces `alerts`, raises a notice for unattended ids missing from `seen`, then
 * redraws; a change in the people profiles redraws too, without announcing. `seen` stays null
 * until the first snapshot, so alerts already stored at opening appear in the table but raise no
 * notice.
 */
export const alertsSection: Section = {
  id: 'alertas',
  title: 'Alertas de pánico',
  mount(panel, ctx) {
    const list = h('div');
    fill(panel, h('h2', {}, 'Alertas de pánico'), list);
    let alerts: readonly DocSnapshot[] = [];
    let seen: Set<string> | null = null;
    const render = () => {
      const sorted = [...alerts].sort(newestFirst);
      fill(
        list,
        table(
          ['Fecha', 'Conductor', 'Tipo', 'Posición', 'Estado', ''],
          sorted.map((a) => {
            const d = a.data ?? {};
            const driver = ctx.people.drivers.get(String(d['usuario']));
            // Read from the driver's live profile, not from the alert, and blank while that
            // profile has no numeric `lat`; 4.6 prints as 4.60000.
            const position =
              typeof driver?.['lat'] === 'number' ? `${(driver['lat'] as number).toFixed(5)}, ${(driver['lng'] as number).toFixed(5)}` : '';
            return [
              when(d['createdAt']),
              ctx.people.driverName(d['usuario']),
              String(d['tipo'] ?? ''),
              position,
              d['estado'] ? 'Atendida' : h('strong', { class: 'alarm' }, 'Sin atender'),
              !d['estado'] && action('Marcar atendida', () => handleEmergency(ctx.client, { id: a.id }), { done: 'Alerta atendida' }),
            ];
          }),
          'No hay alertas',
        ),
      );
      ctx.badge('alertas', sorted.filter((a) => !a.data?.['estado']).length);
    };
    const stops = [
      live(ctx.docs, collectionQuery('emergencias'), (list) => {
        alerts = list;
        // Announce only alerts that arrive while the console is open.
        if (seen)
          for (const a of list)
            if (!seen.has(a.id) && !a.data?.['estado'])
              notify(`¡Alerta de pánico de ${ctx.people.driverName(a.data?.['usuario'])}!`, 'error');
        // Must follow the loop: set earlier, every id would count as seen and nothing would be
        // announced.
        seen = new Set(list.map((a) => a.id));
        render();
      }),
      ctx.people.onChange(render),
    ];
    return () => stops.forEach((stop) => stop());
  },
};
