// The back-office console: signs in with the admin credential, then shows every
// section side by side in tabs, all fed by live queries.
import type { Unsubscribe } from '../../../src/backend/port';
import { AUTO_SWITCH_PATH, setAuto } from '../commands';
import { alertsSection } from './alerts';
import { catalogSection } from './catalog';
import { connectConsole, type ConsoleConnection } from './connect';
import { People, type ConsoleContext, type Section } from './console-context';
import { errorText, fill, h, notify } from './dom';
import { driversSection } from './drivers';
import { outboxSection } from './outbox';
import { paymentsSection } from './payments';
import { requestsSection } from './requests';
import { rideMapSection } from './ride-map';
import { ridesSection } from './rides';

// Kept for the tab's life only, and never put in an address.
const TOKEN_KEY = 'kelo-console-token';

/**
 * The order here is the order of the tabs, and the first entry is the one opened after sign-in.
 * Each `id` ties together a tab, its panel and its badge, so ids must be unique and match the name
 * a section passes to `ctx.badge`.
 */
const SECTIONS: readonly Section[] = [
  driversSection,
  requestsSection,
  rideMapSection,
  ridesSection,
  paymentsSection,
  alertsSection,
  catalogSection,
  outboxSection,
];

function autoSwitch(connection: ConsoleConnection): { element: HTMLElement; stop: Unsubscribe } {
  const box = h('input', { type: 'checkbox', name: 'auto' });
  box.addEventListener('change', async () => {
    // Taken before the await, because a snapshot may change `box.checked` while the write is
    // running.
    const on = box.checked;
    try {
      await setAuto(connection.client, { on });
      notify(on ? 'Plataforma automática encendida' : 'Plataforma automática apagada');
    } catch (err) {
      // Puts the box back, since a failed write may bring no snapshot to correct it.
      box.checked = !on;
      notify(errorText(err), 'error');
    }
  });
  // The stored document decides the box, and a missing one reads as off. Setting `checked` from
  // code fires no change event, so a snapshot does not trigger another write.
  const stop = connection.client.documents.watchDoc(AUTO_SWITCH_PATH, (snap) => (box.checked = snap.data?.['activo'] === true));
  return {
    element: h(
      'label',
      { title: 'Valida tarjetas, responde pagos, aprueba solicitudes y ofrece servicios al conductor más cercano' },
      box,
      'Plataforma automática',
    ),
    stop,
  };
}

function openConsole(root: HTMLElement, connection: ConsoleConnection): void {
  // One instance serves all sections and must exist before they mount, as they subscribe to it
  // there.
  const people = new People(connection.client.documents);
  const tabs = h('nav', { class: 'tabs', role: 'tablist' });
  const panels = h('div');
  const badges = new Map<string, HTMLElement>();
  const ctx: ConsoleContext = {
    client: connection.client,
    docs: connection.client.documents,
    people,
    badge(section, count) {
      const badge = badges.get(section);
      // A count for an id without a tab is ignored.
      if (!badge) return;
      badge.textContent = String(count);
      badge.hidden = count === 0;
    },
  };
  const stops: Unsubscribe[] = [];
  // Only hides and shows: every section stays mounted and its queries keep running, so badges and
  // alert notices work from any tab.
  const select = (id: string) => {
    for (const button of tabs.querySelectorAll('button')) button.setAttribute('aria-selected', String(button.dataset['section'] === id));
    for (const panel of panels.querySelectorAll<HTMLElement>('section.panel')) panel.hidden = panel.dataset['section'] !== id;
  };
  for (const section of SECTIONS) {
    const badge = h('span', { class: 'badge', hidden: true });
    // Registered before `mount`, because a section may set its count while mounting, as the
    // drivers' list does; otherwise that first count would be lost.
    badges.set(section.id, badge);
    tabs.append(
      h('button', { type: 'button', role: 'tab', 'data-section': section.id, onclick: () => select(section.id) }, section.title, badge),
    );
    const panel = h('section', { class: 'panel', role: 'tabpanel', 'data-section': section.id, 'aria-label': section.title });
    panels.append(panel);
    stops.push(section.mount(panel, ctx));
  }
  const auto = autoSwitch(connection);
  // Undoes `openConsole`: the stored credential goes first so a reload does not sign in again,
  // then the watchers stop while the connection is still open, and the connection closes last.
  const signOut = () => {
    sessionStorage.removeItem(TOKEN_KEY);
    auto.stop();
    stops.forEach((stop) => stop());
    people.close();
    connection.close();
    showLogin(root);
  };
  fill(
    root,
    h(
      'header',
      { class: 'bar' },
      h('h1', {}, 'Kelo Taxi · Consola'),
      h('span', { class: 'spacer' }),
      auto.element,
      h('button', { type: 'button', onclick: signOut }, 'Salir'),
    ),
    tabs,
    panels,
  );
  // Until this runs no panel is hidden, so all would show at once.
  select(SECTIONS[0].id);
}

function showLogin(root: HTMLElement, message = ''): void {
  const token = h('input', { type: 'password', name: 'token', autocomplete: 'current-password', required: true });
  const problem = h('p', { class: 'error', role: 'alert' }, message);
  const submit = h('button', { type: 'submit', class: 'primary' }, 'Entrar');
  const form = h(
    'form',
    { class: 'login' },
    h('h1', {}, 'Kelo Taxi · Consola'),
    h('label', { class: 'field' }, h('span', {}, 'Credencial de administración'), token),
    problem,
    submit,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    submit.disabled = true;
    try {
      // Blanks alone satisfy `required` but trim to nothing, which `connectConsole` refuses with
      // its own message.
      const connection = await connectConsole(token.value.trim());
      // Stored only after the connection succeeded, so a mistyped credential is not kept.
      sessionStorage.setItem(TOKEN_KEY, token.value.trim());
      openConsole(root, connection);
    } catch (err) {
      fill(problem, errorText(err));
      // Needed only on failure; on success `openConsole` replaces the whole form.
      submit.disabled = false;
    }
  });
  fill(root, form);
  token.focus();
}

async function start(): Promise<void> {
  const root = document.getElementById('console') as HTMLElement;
  const saved = sessionStorage.getItem(TOKEN_KEY);
  if (!saved) return showLogin(root);
  try {
    openConsole(root, await connectConsole(saved));
  } catch (err) {
    // Any failure drops the saved credential, even an unreachable server, so it must be typed
    // again; the login form shows the reason.
    sessionStorage.removeItem(TOKEN_KEY);
    showLogin(root, errorText(err));
  }
}

void start();
