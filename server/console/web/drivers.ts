// Drivers: approve, disable, and look at their papers and photographs.
import { disableDriverUid, showDriverUid } from '../commands';
import { approveDriverChecked } from './approve-driver';
import { action, errorText, fill, h, pictureSource, table, yesNo } from './dom';
import type { ConsoleContext, Section } from './console-context';

/**
 * Lists the drivers from the shared live profiles and opens one driver's documents and vehicles
 * below the list on request. The table runs no query of its own: each change in `ctx.people`
 * rebuilds it and the tab's count. The papers are fetched once per click into a separate box, so a
 * redraw of the list leaves them open, but they do not follow later changes.
 */
type Row = Record<string, unknown>;

function photo(url: unknown, alt: string): HTMLElement | null {
  // A refused or missing address gives null, which `h` and the table cells skip, so no broken
  // picture appears.
  const src = pictureSource(url);
  return src ? h('img', { src, alt, class: 'thumb', loading: 'lazy' }) : null;
}

async function papers(ctx: ConsoleContext, uid: string, box: HTMLElement): Promise<void> {
  fill(box, 'Cargando…');
  try {
    const info = await showDriverUid(ctx.docs, uid);
    const docs = info.documentos as Row[];
    const taxis = info.taxis as Row[];
    fill(
      box,
      h('h4', {}, 'Documentos'),
      docs.length === 0
        ? h('p', { class: 'empty' }, 'Sin documentos')
        : h(
            'div',
            { class: 'gallery' },
            ...docs.map((d) =>
              h('figure', {}, photo(d['url'], String(d['tipodocumento'])), h('figcaption', {}, String(d['tipodocumento']))),
            ),
          ),
      h('h4', {}, 'Vehículos'),
      table(
        ['Placa', 'Marca', 'Modelo', 'Aprobado'],
        taxis.map((t) => {
          // The plate falls back from the nested vehicle to the record and then to its id: a
          // record with no `vehiculo` but `placa` "ABC123" shows ABC123.
          const v = (t['vehiculo'] ?? {}) as Row;
          return [String(v['placa'] ?? t['placa'] ?? t['id']), String(v['marca'] ?? ''), String(v['modelo'] ?? ''), yesNo(t['estado'])];
        }),
        'Sin vehículos',
      ),
    );
  } catch (err) {
    // The failure is shown in the box, replacing the loading text; since it is caught here,
    // `action` sees a normal finish and raises no notice.
    fill(box, h('p', { class: 'error' }, errorText(err)));
  }
}

export const driversSection: Section = {
  id: 'conductores',
  title: 'Conductores',
  mount(panel, ctx) {
    const list = h('div');
    const detail = h('div', { class: 'detail' });
    fill(panel, h('h2', {}, 'Conductores'), list, detail);
    const render = () => {
      // "Aprobar" goes away only when `aprobado` and `estado` are both set, so an approved driver
      // who was disabled can be approved again. Calling off the approval question resolves false,
      // which keeps `action` from reporting success.
      const rows = [...ctx.people.drivers.entries()].map(([uid, d]) => [
        photo(d['foto'], 'Foto'),
        ctx.people.driverName(uid),
        String(d['correo'] ?? ''),
        yesNo(d['aprobado']),
        yesNo(d['estado']),
        yesNo(d['activo']),
        yesNo(d['inServices']),
        String(d['saldo'] ?? 0),
        String(d['placaactual'] ?? ''),
        h(
          'span',
          { class: 'actions' },
          !(d['aprobado'] && d['estado']) && action('Aprobar', () => approveDriverChecked(ctx, uid), { done: 'Conductor aprobado' }),
          d['estado'] === true &&
            action('Deshabilitar', () => disableDriverUid(ctx.docs, uid), { done: 'Conductor deshabilitado', kind: 'danger' }),
          action('Documentos', () => papers(ctx, uid, detail)),
          action('Cerrar sesiones', () => ctx.client.signOutEverywhere(uid), {
            done: 'Sesiones cerradas en todos los dispositivos',
            title: 'Cierra la sesión del conductor en todos sus teléfonos',
          }),
        ),
      ]);
      fill(
        list,
        table(
          ['', 'Nombre', 'Correo', 'Aprobado', 'Habilitado', 'Disponible', 'En servicio', 'Saldo', 'Placa', ''],
          rows,
          'No hay conductores',
        ),
      );
      ctx.badge('conductores', [...ctx.people.drivers.values()].filter((d) => d['videovisto'] && !d['aprobado']).length);
    };
    // `onChange` reports later changes only, so profiles already loaded need this first draw.
    render();
    return ctx.people.onChange(render);
  },
};
