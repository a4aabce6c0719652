// Available drivers on a map, and a form to offer them a ride: the pickup and the
// destination are chosen by clicking the map.
import * as L from 'leaflet';
import { collectionQuery, type DocSnapshot } from '../../../src/backend/port';
import { AUTO_SWITCH_PATH, offerRideTo } from '../commands';
import { isAvailable, offerRecipient, type LatLng } from '../platform-rules';
import { action, field, fill, h, notify } from './dom';
import { live, type Section } from './console-context';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Only the centre of the map when it opens. It is never taken as a pickup, which has to be
 * clicked.
 */
const START: LatLng = { lat: 4.6097, lng: -74.0817 };
const AUTO = '';
const NOBODY_QUESTION =
  'Nadie recibirá este servicio: la plataforma automática está apagada y no hay conductores disponibles. ¿Crearlo de todos modos?';

/**
 * Five decimals, so a latitude of 4.6097 reads 4.60970. A point not chosen yet shows as a dash.
 */
const coords = (p: LatLng | null) => (p ? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : '—');

export const rideMapSection: Section = {
  id: 'mapa',
  title: 'Mapa',
  mount(panel, ctx) {
    const mapBox = h('div', { id: 'ride-map', class: 'map' });
    const passenger = h('select', { name: 'pasajero' });
    const driver = h('select', { name: 'conductor' });
    const fromAddress = h('input', { name: 'dirdesde', placeholder: 'Dirección de recogida' });
    const toAddress = h('input', { name: 'dirhasta', placeholder: 'Dirección de destino (opcional)' });
    const tip = h('input', { name: 'propina', type: 'number', min: '0', step: '100', value: '0' });
    const kind = h('select', { name: 'tiposervicio' });
    const payment = h('select', { name: 'mediopago' }, h('option', {}, 'Efectivo'), h('option', {}, 'Tarjeta'));
    const points = h('p', { class: 'points' });
    // Shared by the map click, the offer and the button that clears the points. A destination is
    // never set without a pickup, and whoever changes either must call `showPoints` afterwards, as
    // nothing watches them.
    let pickup: LatLng | null = null;
    let destination: LatLng | null = null;

    const map = L.map(mapBox, { center: [START.lat, START.lng], zoom: 13 });
    L.tileLayer(TILES, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
    // Drivers and chosen points have a layer each, because each redraw clears its whole layer. A
    // driver update therefore leaves the chosen points standing.
    const driverLayer = L.layerGroup().addTo(map);
    const pickLayer = L.layerGroup().addTo(map);

    // Redraws markers and text from the two variables, so it can be called at any time, also when
    // both are null.
    const showPoints = () => {
      pickLayer.clearLayers();
      if (pickup)
        L.circleMarker([pickup.lat, pickup.lng], { radius: 9, color: '#1b7f3b', fillOpacity: 0.8 })
          .bindTooltip(h('span', {}, 'Recogida'))
          .addTo(pickLayer);
      if (destination)
        L.circleMarker([destination.lat, destination.lng], { radius: 9, color: '#b3261e', fillOpacity: 0.8 })
          .bindTooltip(h('span', {}, 'Destino'))
          .addTo(pickLayer);
      fill(
        points,
        `Recogida: ${coords(pickup)} · Destino: ${coords(destination)}`,
        ' ',
        pickup ? 'Haga clic para elegir el destino.' : 'Haga clic en el mapa para elegir la recogida.',
      );
    };
    map.on('click', (e: L.LeafletMouseEvent) => {
      const p = { lat: e.latlng.lat, lng: e.latlng.lng };
      // Clicks go round in turn: the first sets the pickup, the second the destination, and a
      // third starts again with a new pickup and no destination.
      if (!pickup || destination) {
        pickup = p;
        destination = null;
      } else destination = p;
      showPoints();
    });

    // Rebuilds the options without losing the user's choice. `keep` is set only if it is still
    // offered, because giving a select a value it lacks leaves nothing selected. Otherwise the
    // browser falls back to the first option.
    const choose = (select: HTMLSelectElement, options: [string, string][], keep: string) => {
      fill(select, ...options.map(([value, label]) => h('option', { value }, label)));
      if (options.some(([v]) => v === keep)) select.value = keep;
    };

    let available: readonly DocSnapshot[] = [];
    // Runs for each new list of drivers and for each change of names, and redraws the markers and
    // the select together so that the two agree.
    const renderDrivers = () => {
      driverLayer.clearLayers();
      for (const d of available) {
        const lat = d.data?.['lat'];
        const lng = d.data?.['lng'];
        // A driver without numeric coordinates gets no marker but can still be chosen in the
        // select, which is built from the whole list below.
        if (typeof lat !== 'number' || typeof lng !== 'number') continue;
        // `uid` is written after the spread, so the document id wins over a field of that name in
        // the data.
        const busy = !isAvailable({ ...d.data, uid: d.id });
        // Busy drivers are drawn in grey and ignore clicks. A click on a free one selects it in
        // the form, which works because the select offers the drivers that pass this same test.
        L.circleMarker([lat, lng], { radius: 8, color: busy ? '#666' : '#d9a400', fillOpacity: 0.9 })
          // Leaflet reads a text tooltip as markup: hand it a node whose content is text.
          .bindTooltip(
            h('span', {}, `${ctx.people.driverName(d.id)} · ${String(d.data?.['placaactual'] ?? '')}${busy ? ' (en servicio)' : ''}`),
          )
          .on('click', () => !busy && (driver.value = d.id))
          .addTo(driverLayer);
      }
      const free = available.filter((d) => isAvailable({ ...d.data, uid: d.id }));
      // If the chosen driver is no longer free, the choice drops back to the automatic option,
      // which is first in the list.
      choose(
        driver,
        [
          [AUTO, 'Automático (conductor más cercano)'],
          ...free.map((d): [string, string] => [d.id, `${ctx.people.driverName(d.id)} · ${String(d.data?.['placaactual'] ?? '')}`]),
        ],
        driver.value,
      );
    };
    const renderPassengers = () =>
      choose(
        passenger,
        [...ctx.people.passengers.keys()].map((uid): [string, string] => [uid, ctx.people.passengerName(uid)]),
        passenger.value,
      );

    const offer = action(
      'Ofrecer servicio',
      async () => {
        // Both checks come before the first read, so an incomplete form creates nothing.
        if (!passenger.value) throw new Error('Elija un pasajero');
        if (!pickup) throw new Error('Elija la recogida en el mapa');
        // Read again at each click, so the decision rests on the present state of the switch.
        // Anything but a strict `true`, a missing document included, counts as off.
        const automaticOn = (await ctx.docs.get(AUTO_SWITCH_PATH)).data?.['activo'] === true;
        const recipient = offerRecipient(
          driver.value || null,
          automaticOn,
          available.map((d) => ({ ...d.data, uid: d.id })),
          pickup,
        );
        // Asked before the ride is created. Declining ends here, with the chosen points and the
        // form left as they were.
        if (recipient.nobody && !window.confirm(NOBODY_QUESTION)) return false;
        // The destination address is sent only along with a destination point, and an empty tip
        // counts as 0.
        const result = await offerRideTo(ctx.docs, {
          solicitante: passenger.value,
          conductor: recipient.conductor,
          from: pickup,
          fromAddress: fromAddress.value,
          to: destination ?? undefined,
          toAddress: destination ? toAddress.value : undefined,
          tip: Number(tip.value || 0),
          type: kind.value,
          payment: payment.value,
        });
        // The message follows the driver in the result, not the one selected. Without a driver,
        // the switch read above decides between the other two messages.
        if (result.conductor) notify(`Servicio ofrecido a ${ctx.people.driverName(result.conductor)}`);
        else if (automaticOn) notify('Servicio creado: la plataforma automática elegirá el conductor');
        else notify('Servicio creado sin conductor: nadie lo recibirá mientras la plataforma automática esté apagada');
        // Reached only after the offer went through, so a failed one keeps its points for another
        // try. The other fields keep their values for the next ride.
        pickup = destination = null;
        showPoints();
        return true;
      },
      { kind: 'primary' },
    );

    // Pressing Enter in a text field submits a form, which would reload the page, so the handler
    // stops it. An offer is made only with its button.
    fill(
      panel,
      h('h2', {}, 'Conductores disponibles y nuevo servicio'),
      h(
        'div',
        { class: 'map-layout' },
        mapBox,
        h(
          'form',
          { class: 'offer', onsubmit: (e: Event) => e.preventDefault() },
          field('Pasajero', passenger),
          field('Conductor', driver),
          points,
          field('Recogida', fromAddress),
          field('Destino', toAddress),
          field('Propina', tip),
          field('Tipo de servicio', kind),
          field('Medio de pago', payment),
          h(
            'div',
            { class: 'actions' },
            offer,
            action('Limpiar puntos', async () => ((pickup = destination = null), showPoints())),
          ),
        ),
      ),
    );
    // Draws the hint and the passengers known so far, without waiting for a click or a change of
    // people.
    showPoints();
    renderPassengers();
    // The panel may have been hidden while the map was laid out.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(mapBox);

    // Service types use their name as both value and label. While nothing is selected yet, 'Taxi'
    // is preferred if it is on offer; later deliveries keep the user's choice.
    const stops = [
      live(ctx.docs, collectionQuery('conductores', [{ field: 'activo', value: true }]), (list) => ((available = list), renderDrivers())),
      live(ctx.docs, collectionQuery('lineas-servicios', [{ field: 'visible', value: true }]), (lines) =>
        choose(
          kind,
          lines.map((l): [string, string] => [String(l.data?.['nombre'] ?? l.id), String(l.data?.['nombre'] ?? l.id)]),
          kind.value || 'Taxi',
        ),
      ),
      ctx.people.onChange(() => (renderPassengers(), renderDrivers())),
    ];
    return () => {
      // The subscriptions end before the map is removed, so no delivery can draw on a map that is
      // gone.
      stops.forEach((stop) => stop());
      resize.disconnect();
      map.remove();
    };
  },
};
