// Open rides, and the passenger's side of one of them: chat, cancel, rate, close.
import { collectionQuery, type DocSnapshot, type Unsubscribe } from '../../../src/backend/port';
import { RequestState } from '../../../src/model';
import { RATINGS, cancelRide, closeRide, rateRide, sendChat } from '../commands';
import type { PlatformClient } from '../platform-client';
import { action, fill, h, table, when } from './dom';
import { live, newestFirst, type ConsoleContext, type Section } from './console-context';

const STATE_NAMES: Record<number, string> = {
  [RequestState.offered]: 'Ofrecido',
  [RequestState.accepted]: 'Aceptado',
  [RequestState.ended]: 'Terminado sin viaje',
  [RequestState.onTrip]: 'En viaje',
  [RequestState.finished]: 'Finalizado',
  [RequestState.rated]: 'Calificado',
  [RequestState.closedElsewhere]: 'Cerrado',
};
/**
 * The states the list subscribes to. A finished ride still counts as open, since it can be rated
 * and closed; once rated or closed it drops out of the list.
 */
const OPEN_STATES = [RequestState.offered, RequestState.accepted, RequestState.onTrip, RequestState.finished];

/**
 * A numeric string finds its name too, because the value is converted first. A state without a
 * name is printed as it is, and undefined gives a dash.
 */
export const stateName = (estado: unknown): string => STATE_NAMES[Number(estado)] ?? String(estado ?? '—');

/** The passenger's view of one ride, live. */
function passengerView(ctx: ConsoleContext, client: PlatformClient, servicioid: string, box: HTMLElement): Unsubscribe {
  const header = h('div', { class: 'ride-summary' });
  const messages = h('ul', { class: 'chat' });
  const input = h('input', { name: 'mensaje', placeholder: 'Mensaje del pasajero', autocomplete: 'off' });
  // The field is emptied only after the message was sent, so the text is still there when sending
  // fails.
  const send = action('Enviar', async () => {
    await sendChat(client, { servicioid, text: input.value });
    input.value = '';
  });
  const buttons = h('div', { class: 'actions' });
  // Enter in the chat field submits the form. The handler stops the page from reloading and clicks
  // the button instead, so both ways of sending run the same action.
  fill(
    box,
    h('h3', {}, 'Vista del pasajero'),
    header,
    buttons,
    h('h4', {}, 'Chat'),
    messages,
    h('form', { class: 'chat-form', onsubmit: (e: Event) => (e.preventDefault(), send.click()) }, input, send),
  );
  // Each change of the ride redraws header and buttons, so the actions on offer follow its state
  // without reopening the view.
  const stopRide = ctx.docs.watchDoc(`solicitudes-servicio/${servicioid}`, (snap) => {
    const r = snap.data ?? {};
    // The assigned driver comes first, then the one the ride was offered to. The ride list uses
    // the same rule, so both show the same name.
    const driver = r['conductorId'] || r['conductoroferta'];
    fill(
      header,
      h(
        'p',
        {},
        h('strong', {}, stateName(r['estado'])),
        ` · ${ctx.people.passengerName(r['solicitante'])} → ${driver ? ctx.people.driverName(driver) : 'sin conductor'}`,
      ),
      h('p', {}, `Recoger en ${String(r['dirdesde'] ?? '')}`, r['dirhasta'] ? ` · Llevar a ${String(r['dirhasta'])}` : ''),
      r['total'] !== undefined
        ? h('p', {}, `Total: ${String(r['total'])} COP · Distancia: ${Math.round(Number(r['distancia'] ?? 0))} m`)
        : null,
      r['ratinguser'] ? h('p', {}, `Calificación del pasajero: ${String(r['ratinguser'])}`) : null,
    );
    const estado = Number(r['estado']);
    // A rated ride counts as finished here, so the rating buttons stay and a rating can be given
    // again.
    const finished = estado === RequestState.finished || estado === RequestState.rated;
    // On a trip the passenger can cancel or close; once finished, cancelling gives way to the
    // ratings while closing stays. A ride already closed gets no buttons.
    fill(
      buttons,
      [RequestState.offered, RequestState.accepted, RequestState.onTrip].includes(estado as 0) &&
        action('Cancelar (pasajero)', () => cancelRide(client, { servicioid }), {
          kind: 'danger',
          done: 'Servicio cancelado por el pasajero',
        }),
      ...(finished
        ? RATINGS.map((n) => action(`Calificar ${n}`, () => rateRide(client, { servicioid, rating: n }), { done: 'Calificación guardada' }))
        : []),
      estado !== RequestState.closedElsewhere &&
        action('Cerrar servicio', () => closeRide(client, { servicioid }), { done: 'Servicio cerrado' }),
    );
  });
  // Oldest first, so the newest message stands at the bottom. Each delivery redraws the whole
  // chat.
  const stopChat = live(
    ctx.docs,
    collectionQuery(`solicitudes-servicio/${servicioid}/chats`, [], { field: 'createdAt', direction: 'asc' }),
    (list) => {
      fill(
        messages,
        ...list.map((m) => {
          const d = m.data ?? {};
          // Known passengers are the only test: a message from anyone else is shown as the
          // driver's.
          const mine = ctx.people.passengers.has(String(d['sentby']));
          return h(
            'li',
            { class: mine ? 'from-passenger' : 'from-driver' },
            h('span', { class: 'who' }, mine ? 'Pasajero' : 'Conductor'),
            String(d['message'] ?? ''),
          );
        }),
      );
    },
  );
  // The caller has to run this before it fills the same box with another ride.
  return () => (stopRide(), stopChat());
}

export const ridesSection: Section = {
  id: 'servicios',
  title: 'Servicios',
  mount(panel, ctx) {
    const list = h('div');
    const view = h('div', { class: 'detail' });
    fill(panel, h('h2', {}, 'Servicios abiertos'), list, view);
    // One list for each open state, because each state has its own query. `render` joins them.
    const byState = new Map<number, readonly DocSnapshot[]>();
    let stopView: Unsubscribe | null = null;
    // The previous view is stopped first. Otherwise its subscriptions would live on, with nothing
    // left to end them.
    const open = (id: string) => {
      stopView?.();
      stopView = passengerView(ctx, ctx.client, id, view);
    };
    const render = () => {
      // `flat` builds a new array, so the sort does not touch the stored lists, and rides of
      // different states mix by date.
      const rides = [...byState.values()].flat().sort(newestFirst);
      fill(
        list,
        table(
          ['Fecha', 'Estado', 'Pasajero', 'Conductor', 'Recogida', 'Destino', ''],
          rides.map((r) => {
            const d = r.data ?? {};
            const driver = d['conductorId'] || d['conductoroferta'];
            return [
              when(d['createdAt']),
              stateName(d['estado']),
              ctx.people.passengerName(d['solicitante']),
              driver ? ctx.people.driverName(driver) : 'sin conductor',
              String(d['dirdesde'] ?? ''),
              String(d['dirhasta'] ?? ''),
              action('Abrir', async () => open(r.id)),
            ];
          }),
          'No hay servicios abiertos',
        ),
      );
      ctx.badge('servicios', rides.length);
    };
    // A delivery replaces only the list of its own state. A ride that moves from offered to
    // accepted leaves one result and turns up in another, and the table follows.
    const stops = OPEN_STATES.map((estado) =>
      live(
        ctx.docs,
        collectionQuery('solicitudes-servicio', [{ field: 'estado', value: estado }]),
        (docs) => (byState.set(estado, docs), render()),
      ),
    );
    stops.push(ctx.people.onChange(render));
    // The open ride has subscriptions of its own, apart from those in `stops`, so it is ended
    // separately. No view may have been opened yet.
    return () => {
      stops.forEach((stop) => stop());
      stopView?.();
    };
  },
};
