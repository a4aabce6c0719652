// Every value the console shows comes from documents anyone on the platform can
// write: in Debian's chromium, markup and script in each of them must stay text.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../testing';
import * as cmd from './commands';
import { consoleInBrowser } from './console-page';

/** Markup that becomes elements (marked `data-injected`) or runs (sets `__pwned`) if read as HTML. */
const evil = (field: string) =>
  `<b data-injected>${field}</b><img data-injected src=x onerror="window.__pwned='${field}'">` +
  `<iframe data-injected srcdoc="<script>parent.__pwned='${field}'</script>"></iframe><script>window.__pwned='${field}'</script>`;

/**
 * Fixed ids let the seeded documents refer to each other and the ride join both people.
 */
const uid = 'conductorMalicioso0000000001';
const passenger = 'pasajeroMalicioso00000000001';

/**
 * Writes one connected set of documents, so that every tab under test has a row to draw. The label
 * given to `evil` ends up inside the payload, and the tests rebuild the same payload from that
 * label to find it on screen; a label changed here must change there too.
 */
async function seedPayloads(admin: AdminClient): Promise<void> {
  const docs = admin.documents;
  // The flags and coordinates stay ordinary so that the driver is listed and gets a marker on the
  // map. `foto` holds a `javascript:` address instead of markup, the form that could run if used
  // as a link.
  await docs.set(`conductores/${uid}`, cmd.created({
    uid,
    nombre: evil('nombre'),
    apellido: evil('apellido'),
    correo: evil('correo'),
    placaactual: evil('placaactual'),
    saldo: evil('saldo'),
    foto: `javascript:window.__pwned='foto'`,
    aprobado: false,
    videovisto: true,
    estado: true,
    activo: true,
    inServices: false,
    lat: 4.6097,
    lng: -74.0817,
  }));
  await docs.set(`pasajeros/${passenger}`, cmd.created({ uid: passenger, nombre: evil('pasajero.nombre'), apellido: evil('pasajero.apellido') }));
  await docs.set(`conductores/${uid}/documentos/d1`, cmd.created({ tipodocumento: evil('tipodocumento'), url: `javascript:window.__pwned='url'` }));
  // The link carries no plate of its own; its id `t1` leads to `taxis/t1`, where the plate, make
  // and model payloads are.
  await docs.set(`conductores/${uid}/taxis/t1`, cmd.created({ estado: false }));
  await docs.set('taxis/t1', cmd.created({ placa: evil('placa'), marca: evil('marca'), modelo: evil('modelo') }));
  await docs.set('taxis/t1/documentos/f1', cmd.created({ tipodocumento: evil('foto.tipodocumento'), url: `javascript:window.__pwned='foto.url'` }));
  await docs.set(`solicitudes-conductores/${uid}`, cmd.created({ aprobado: false }));
  await docs.set('solicitudes-taxis/s1', cmd.created({ conductor: uid, vehiculo: 't1', aprobado: false }));
  // `total` and `ratinguser` normally hold numbers, but here they hold markup, so a console that
  // trusted their type would be caught.
  await docs.set('solicitudes-servicio/r1', cmd.created({
    estado: 0,
    solicitante: passenger,
    conductoroferta: uid,
    dirdesde: evil('dirdesde'),
    dirhasta: evil('dirhasta'),
    total: evil('total'),
    ratinguser: evil('ratinguser'),
  }));
  await docs.set('solicitudes-servicio/r1/chats/c1', cmd.created({ message: evil('message'), sentby: uid, receiver: passenger }));
  await docs.set('tarjetas-credito/k1', cmd.created({ uid, nombre: evil('tarjeta.nombre'), numero: evil('numero'), fecha: evil('fecha') }));
  await docs.set('pago-recarga-tarjeta/p1', cmd.created({ nombre: evil('pago.nombre'), apellido: evil('pago.apellido'), cedula: evil('cedula'), valor: evil('valor'), tarjeta: { uid, numero: '4111111111111111' } }));
  // The second payment already has a state and an answer, which the first lacks, so both kinds of
  // payment are drawn.
  await docs.set('pago-recarga-tarjeta/p2', cmd.created({ nombre: 'Ana', valor: 1, estado: evil('pago.estado'), respuesta: evil('respuesta') }));
  await docs.set('emergencias/e1', cmd.created({ usuario: uid, tipo: evil('tipo'), estado: false }));
  await docs.set('ayudas/a1', cmd.created({ nombre: evil('ayuda.nombre'), texto: evil('texto'), estado: true }));
  await docs.set('lineas-servicios/l1', cmd.created({ nombre: evil('linea.nombre'), visible: true }));
  await docs.set('parametros/clave', cmd.created({ valor: evil('parametro.valor') }));
}

/**
 * `prepare` runs before the browser is launched, so the payloads are stored before the page first
 * loads.
 */
const { c, tab, panel } = consoleInBrowser({ prepare: ({ admin }) => seedPayloads(admin) });

// Must stay below the `consoleInBrowser` call, whose own hook fills `c.page`. An init script runs
// on each navigation ahead of the page's scripts, so the listener is in place before the console
// can break its policy.
beforeAll(async () => {
  await c.page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
});

/** Nothing became an element, nothing ran, and the page broke no rule of its policy. */
async function nothingInjected(): Promise<void> {
  // The three checks complement each other: markup that became an element is counted even if the
  // policy stopped its script, and a blocked script or address still leaves a recorded violation.
  expect(await c.page.locator('[data-injected]').count()).toBe(0);
  expect(await c.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(await c.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
}

/** The field's markup is on screen, as the characters it was typed with. */
const shownAsText = (where: string, field: string) => panel(where).getByText(evil(field), { exact: false }).first().waitFor();

describe('console shows what documents hold as text', () => {
  // Each row pairs a tab's name with the labels of the payloads expected in it, spelled as in
  // `seedPayloads`.
  it.each([
    ['Conductores', ['nombre', 'apellido', 'correo', 'placaactual', 'saldo']],
    ['Solicitudes', ['placa', 'marca', 'modelo', 'correo']],
    ['Servicios', ['dirdesde', 'dirhasta', 'pasajero.nombre']],
    ['Tarjetas y pagos', ['tarjeta.nombre', 'fecha', 'pago.nombre', 'cedula', 'valor', 'respuesta', 'pago.estado']],
    ['Alertas de pánico', ['tipo']],
    ['Ayudas, líneas y parámetros', ['ayuda.nombre', 'texto', 'linea.nombre']],
  ])('in the %s tab', async (name, fields) => {
    // The cases share one page, so only the first to run finds it blank and signs in; this also
    // lets a single case of the table run alone.
    if (c.page.url() === 'about:blank') {
      await c.page.goto(`${c.server.url}/console`);
      await c.page.getByLabel('Credencial de administración').fill(c.server.adminToken);
      await c.page.getByRole('button', { name: 'Entrar' }).click();
    }
    await tab(name);
    // Waiting for the payloads comes first, because `nothingInjected` would pass trivially on a
    // tab that has not drawn its rows yet.
    for (const field of fields) await shownAsText(name, field);
    await nothingInjected();
  });

  // Continues on the page that the tab cases left signed in, and opens the details those cases do
  // not reach.
  it('in a driver\'s papers, a ride\'s detail and chat, a vehicle\'s photographs and a parameter\'s field', async () => {
    await tab('Conductores');
    await panel('Conductores').getByRole('button', { name: 'Documentos' }).click();
    for (const field of ['tipodocumento', 'placa', 'marca', 'modelo']) await shownAsText('Conductores', field);
    await tab('Servicios');
    await panel('Servicios').getByRole('button', { name: 'Abrir' }).click();
    for (const field of ['message', 'ratinguser', 'total']) await shownAsText('Servicios', field);
    await tab('Solicitudes');
    await panel('Solicitudes').getByRole('button', { name: 'Fotos' }).click();
    await shownAsText('Solicitudes', 'foto.tipodocumento');
    await tab('Ayudas');
    // An input's value is not part of the page's text, so it is read directly and compared whole.
    expect(await panel('Ayudas, líneas y parámetros').locator('input[name="param-clave"]').inputValue()).toBe(evil('parametro.valor'));
    await nothingInjected();
  });

  it('in the map\'s driver tooltip and the offer form', async () => {
    await tab('Mapa');
    // Leaflet draws vector markers as SVG paths, and the seeded driver is the only one with a
    // position. `force` skips Playwright's checks on whether the element can be acted on.
    const marker = panel('Mapa').locator('path.leaflet-interactive').first();
    await marker.hover({ force: true });
    const tooltip = c.page.locator('.leaflet-tooltip');
    await tooltip.waitFor();
    // Comparing the entire text shows that the tags survived as characters; parsed markup would
    // have vanished from `textContent`.
    expect(await tooltip.textContent()).toBe(`${evil('nombre')} ${evil('apellido')} · ${evil('placaactual')} (en servicio)`);
    expect(await panel('Mapa').getByLabel('Tipo de servicio').locator('option').allTextContents()).toContain(evil('linea.nombre'));
    await nothingInjected();
  });
});
