// Applications to join and vehicle requests waiting for the back office.
import { collectionQuery, type DocSnapshot } from '../../../src/backend/port';
import { approveVehicleEntry } from '../commands';
import { approveDriverChecked } from './approve-driver';
import { action, fill, h, pictureSource, table, when, yesNo } from './dom';
import { live, type Section } from './console-context';

export const requestsSection: Section = {
  id: 'solicitudes',
  title: 'Solicitudes',
  mount(panel, ctx) {
    const applicationsBox = h('div');
    const vehiclesBox = h('div');
    const photos = h('div', { class: 'detail' });
    fill(panel, h('h2', {}, 'Solicitudes de conductores'), applicationsBox, h('h2', {}, 'Solicitudes de vehículos'), vehiclesBox, photos);
    // Both lists start empty and are replaced whole by their subscriptions, so `render` can run
    // before either has arrived.
    let applications: readonly DocSnapshot[] = [];
    let vehicleRequests: readonly DocSnapshot[] = [];
    // Vehicle data by document id, refilled from the `taxis` subscription. A request carries only
    // the id of its vehicle, so plate, make and model are looked up here.
    const vehicles = new Map<string, Record<string, unknown>>();

    // Reads the photos once for each click instead of subscribing, so the gallery stays as it was
    // until the next click. The heading falls back to the id when the vehicle has no known plate.
    const showPhotos = async (vehiculo: string) => {
      const result = await ctx.docs.getQuery(collectionQuery(`taxis/${vehiculo}/documentos`));
      fill(
        photos,
        h('h4', {}, `Fotos del vehículo ${String(vehicles.get(vehiculo)?.['placa'] ?? vehiculo)}`),
        result.docs.length === 0
          ? h('p', { class: 'empty' }, 'Sin fotos')
          : h(
              'div',
              { class: 'gallery' },
              ...result.docs.map((d) =>
                h(
                  'figure',
                  {},
                  h('img', { src: pictureSource(d.data?.['url']), alt: String(d.data?.['tipodocumento']), class: 'thumb' }),
                  h('figcaption', {}, String(d.data?.['tipodocumento'])),
                ),
              ),
            ),
      );
    };

    const render = () => {
      // Used only for the badge. The table lists every application, and just those not yet
      // approved get a button. Anything but a strict `true` counts as waiting, so a missing field
      // does too.
      const pendingApps = applications.filter((a) => a.data?.['aprobado'] !== true);
      fill(
        applicationsBox,
        table(
          ['Fecha', 'Conductor', 'Correo', 'Aprobada', ''],
          applications.map((a) => [
            when(a.data?.['createdAt']),
            ctx.people.driverName(a.id),
            String(ctx.people.drivers.get(a.id)?.['correo'] ?? ''),
            yesNo(a.data?.['aprobado']),
            a.data?.['aprobado'] !== true && action('Aprobar', () => approveDriverChecked(ctx, a.id), { done: 'Conductor aprobado' }),
          ]),
          'No hay solicitudes de conductores',
        ),
      );
      const pendingVehicles = vehicleRequests.filter((r) => r.data?.['aprobado'] !== true);
      fill(
        vehiclesBox,
        table(
          ['Fecha', 'Conductor', 'Placa', 'Marca', 'Modelo', 'Aprobada', ''],
          vehicleRequests.map((r) => {
            // These two ids are what the approval needs. They come from the request itself, so the
            // button does not depend on the vehicle data having arrived.
            const conductor = String(r.data?.['conductor'] ?? '');
            const vehiculo = String(r.data?.['vehiculo'] ?? '');
            // The vehicle may not be known yet. The empty object lets the row be drawn with the id
            // in place of the plate, and the next `taxis` delivery fills in the rest.
            const v = vehicles.get(vehiculo) ?? {};
            return [
              when(r.data?.['createdAt']),
              ctx.people.driverName(conductor),
              String(v['placa'] ?? vehiculo),
              String(v['marca'] ?? ''),
              String(v['modelo'] ?? ''),
              yesNo(r.data?.['aprobado']),
              h(
                'span',
                { class: 'actions' },
                r.data?.['aprobado'] !== true &&
                  action('Aprobar', () => approveVehicleEntry(ctx.docs, conductor, vehiculo), { done: 'Vehículo aprobado' }),
                action('Fotos', () => showPhotos(vehiculo)),
              ),
            ];
          }),
          'No hay solicitudes de vehículos',
        ),
      );
      // One number for both tables: 2 applications and 1 vehicle request still open give 3.
      ctx.badge('solicitudes', pendingApps.length + pendingVehicles.length);
    };

    // The deliveries come in no fixed order. Each one stores its part and redraws everything with
    // what is known so far.
    const stops = [
      live(ctx.docs, collectionQuery('solicitudes-conductores'), (list) => ((applications = list), render())),
      live(ctx.docs, collectionQuery('solicitudes-taxis'), (list) => ((vehicleRequests = list), render())),
      live(ctx.docs, collectionQuery('taxis'), (list) => {
        // Emptied first, since a vehicle that has left the list would otherwise keep its old
        // entry. The map itself stays the same object, which `render` and `showPhotos` both hold.
        vehicles.clear();
        for (const v of list) vehicles.set(v.id, v.data ?? {});
        render();
      }),
      ctx.people.onChange(render),
    ];
    // Ends the three queries and the listener for names together.
    return () => stops.forEach((stop) => stop());
  },
};
