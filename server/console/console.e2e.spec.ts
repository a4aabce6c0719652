// The console in Debian's chromium against a real server: each action is checked
// in the stored documents, and what the driver writes shows up without a reload.
import { describe, expect, it, vi } from 'vitest';
import { collectionQuery } from '../../src/backend/port';
import { connectClient } from '../testing';
import * as cmd from './commands';
import { consoleInBrowser } from './console-page';
import { demoAccounts } from './seed';

/**
 * Plays the back office in one browser page while a second client plays the driver's phone, then
 * reads the results back through the admin client. The cases share the server, the page and the
 * demo driver, and depend on their order: the first signs in, and the chat case opens the ride
 * that the map case offered. Clicks return before their writes are stored, so results are polled
 * with `eventually` or awaited on screen.
 */
const accounts = demoAccounts({});
let driverUid: string;
const { c, tab, panel } = consoleInBrowser({
  seed: true,
  // The uid exists only once the server has been seeded, so it is looked up by e-mail here; `void`
  // discards the assigned value to fit the promised type.
  prepare: async ({ admin }) => void (driverUid = (await admin.findUserByEmail(accounts.driver.email))!.uid),
});

const data = async (path: string) => (await c.admin.documents.get(path)).data;
/**
 * Repeats the check every 100 ms until it stops throwing, and fails after 10 seconds.
 */
const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 10000, interval: 100 });

/** Runs `work` as the demo driver's phone would. */
async function asDriver<T>(work: (docs: ReturnType<typeof connectClient>['documents']) => Promise<T>): Promise<T> {
  // Each call opens its own client and closes it in `finally`, so a failed sign-in or write leaves
  // no connection behind for later cases.
  const app = connectClient(c.server.url);
  try {
    await app.accounts.signIn(accounts.driver.email, accounts.driver.password);
    return await work(app.documents);
  } finally {
    app.close();
  }
}

describe('console in the browser', () => {
  it('refuses a wrong credential and signs in with the right one, keeping it out of the address', async () => {
    await c.page.goto(`${c.server.url}/console`);
    await c.page.getByLabel('Credencial de administración').fill('no-es-la-credencial');
    await c.page.getByRole('button', { name: 'Entrar' }).click();
    await c.page.getByText('La credencial de administración no es válida').waitFor();
    await c.page.getByLabel('Credencial de administración').fill(c.server.adminToken);
    await c.page.getByRole('button', { name: 'Entrar' }).click();
    await c.page.getByRole('heading', { name: 'Conductores', exact: true }).waitFor();
    expect(c.page.url()).not.toContain(c.server.adminToken);
    // The credential is kept in the tab's session storage, which together with the check above
    // shows where it does and does not end up.
    expect(await c.page.evaluate(() => sessionStorage.getItem('kelo-console-token'))).toBe(c.server.adminToken);
  });

  it('shows what a driver lacks before approving him, and approves him only when asked to anyway', async () => {
    const email = 'nuevo@prueba.test';
    const { uid } = await c.admin.createUser(email, 'secreto123');
    // Pedro has no photograph, papers or vehicle, so the question should list everything from the
    // first item to the last.
    await c.admin.documents.set(
      `conductores/${uid}`,
      cmd.created({ uid, correo: email, nombre: 'Pedro', apellido: 'Nuevo', aprobado: false, videovisto: true, inServices: false }),
    );
    await c.admin.documents.set(`solicitudes-conductores/${uid}`, cmd.created({ aprobado: false }));
    await tab('Conductores');
    const row = panel('Conductores').getByRole('row').filter({ hasText: email });
    const questions: string[] = [];
    // Must be called before the click that opens the dialog: without a listener Playwright
    // dismisses dialogs by itself. `once` answers a single dialog, so each click needs its own
    // call.
    const answerNext = (accept: boolean) =>
      c.page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });

    answerNext(false);
    await row.getByRole('button', { name: 'Aprobar' }).click();
    await eventually(async () => expect(questions).toHaveLength(1));
    // The three patterns pin the first item, one from the middle and the last one with the closing
    // question, without fixing the whole list.
    expect(questions[0]).toMatch(/^A Pedro Nuevo le falta:\n\n• Foto de perfil\n/);
    expect(questions[0]).toContain('• Licencia de conducir posterior\n');
    expect(questions[0]).toMatch(/• Ningún vehículo\n\n¿Aprobarlo de todos modos\?$/);
    // Nothing visible follows a refusal, so a short pause gives an unwanted write time to show
    // before its absence is checked.
    await c.page.waitForTimeout(300);
    expect(await data(`conductores/${uid}`)).toMatchObject({ aprobado: false });
    expect(await c.page.getByText('Conductor aprobado').count()).toBe(0);

    answerNext(true);
    await row.getByRole('button', { name: 'Aprobar' }).click();
    // Approving touches two documents, the driver's and his request, and both are checked.
    await eventually(async () => expect(await data(`conductores/${uid}`)).toMatchObject({ aprobado: true, estado: true }));
    expect((await data(`solicitudes-conductores/${uid}`))!['aprobado']).toBe(true);
    await row.getByRole('button', { name: 'Deshabilitar' }).waitFor();
  });

  it('signs a driver out of every phone', async () => {
    // This client signs in before the button is pressed, so it holds a session that the console
    // has to end.
    const phone = connectClient(c.server.url);
    try {
      await phone.accounts.signIn(accounts.driver.email, accounts.driver.password);
      await tab('Conductores');
      await panel('Conductores')
        .getByRole('row')
        .filter({ hasText: accounts.driver.email })
        .getByRole('button', { name: 'Cerrar sesiones' })
        .click();
      await c.page.getByText('Sesiones cerradas en todos los dispositivos').waitFor();
      await eventually(async () => expect(await phone.accounts.currentUser()).toBeNull());
    } finally {
      phone.close();
    }
  });

  it('offers a ride to an available driver, pickup and destination clicked on the map', async () => {
    // The driver reports himself active with a position through his own account; the select below
    // waits for his option to appear.
    await asDriver((docs) => docs.update(`conductores/${driverUid}`, { activo: true, lat: 4.61, lng: -74.08 }));
    await tab('Mapa');
    const offer = panel('Mapa');
    await offer.getByLabel('Conductor').selectOption(driverUid);
    const map = offer.locator('#ride-map');
    // Clicks are given as fractions of the map's box, so they do not depend on its size in pixels.
    const box = (await map.boundingBox())!;
    // The first click sets the pickup and the second the destination.
    await map.click({ position: { x: box.width * 0.3, y: box.height * 0.6 } });
    await map.click({ position: { x: box.width * 0.7, y: box.height * 0.3 } });
    // Waits until both points have registered before the rest of the form is filled in.
    await offer.getByText(/Recogida: 4\.\d+, -74\.\d+ · Destino: 4\.\d+, -74\.\d+/).waitFor();
    await offer.getByLabel('Recogida').fill('Calle 26 # 13-19');
    await offer.getByLabel('Destino').fill('Parque 93');
    await offer.getByLabel('Propina').fill('2000');
    await offer.getByRole('button', { name: 'Ofrecer servicio' }).click();
    await eventually(async () => {
      // The offer is found through the driver's own entry, whose `servicioid` leads to the
      // request; this checks both halves of the write.
      const entries = await c.admin.documents.getQuery(
        collectionQuery(`conductores/${driverUid}/servicios`, [{ field: 'estado', value: 0 }]),
      );
      expect(entries.docs).toHaveLength(1);
      const request = await data(`solicitudes-servicio/${entries.docs[0].data!['servicioid']}`);
      expect(request).toMatchObject({
        dirdesde: 'Calle 26 # 13-19',
        dirhasta: 'Parque 93',
        propina: 2000,
        estado: 0,
        tiposervicio: 'Taxi',
      });
      // The pickup was clicked at 0.6 of the map's height and the destination at 0.3, nearer the
      // top and so further north, which must give a larger latitude.
      expect(request!['lathasta']).toBeGreaterThan(request!['latdesde'] as number);
    });
  });

  it('with the automatic choice and the automatic platform off, offers to the nearest free driver, and asks before offering to nobody', async () => {
    // With the automatic platform off, the console itself has to find a driver when none is
    // chosen.
    await cmd.setAuto(c.admin, { on: false });
    await asDriver((docs) => docs.update(`conductores/${driverUid}`, { activo: true, inServices: false, lat: 4.61, lng: -74.08 }));
    await tab('Mapa');
    const offer = panel('Mapa');
    const conductor = offer.getByLabel('Conductor');
    // Two options are the automatic choice plus the one driver on duty.
    await eventually(async () => expect(await conductor.locator('option').allTextContents()).toHaveLength(2));
    // The empty value is the automatic choice.
    await conductor.selectOption('');
    const map = offer.locator('#ride-map');
    const box = (await map.boundingBox())!;
    const entries = async () =>
      (await c.admin.documents.getQuery(collectionQuery(`conductores/${driverUid}/servicios`, [{ field: 'estado', value: 0 }]))).docs
        .length;
    // Counted beforehand because the ride from the previous case may still be in state 0; one more
    // entry is what proves the new offer.
    const before = await entries();
    await offer.getByLabel('Recogida').fill('Carrera 7 # 45-10');
    await map.click({ position: { x: box.width * 0.5, y: box.height * 0.5 } });
    await offer.getByRole('button', { name: 'Ofrecer servicio' }).click();
    await eventually(async () => expect(await entries()).toBe(before + 1));

    // Nobody on duty: the console says so and creates nothing unless told to.
    await asDriver((docs) => docs.update(`conductores/${driverUid}`, { activo: false }));
    // Waits until the driver's option is gone, so that the offer below is made when the page knows
    // nobody is on duty.
    await eventually(async () => expect(await conductor.locator('option').allTextContents()).toHaveLength(1));
    const requests = async () => (await c.admin.documents.getQuery(collectionQuery('solicitudes-servicio'))).docs.length;
    const requestsBefore = await requests();
    // The listener is attached before the click and the promise hands over the text, so the
    // question can be checked after it has been dismissed.
    const question = new Promise<string>((resolve) =>
      c.page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      }),
    );
    await map.click({ position: { x: box.width * 0.5, y: box.height * 0.5 } });
    await offer.getByRole('button', { name: 'Ofrecer servicio' }).click();
    expect(await question).toMatch(/^Nadie recibirá este servicio: la plataforma automática está apagada/);
    await c.page.waitForTimeout(300);
    // Dismissing the question must leave the number of requests exactly as it was.
    expect(await requests()).toBe(requestsBefore);
  });

  it('chats as the passenger of the open ride', async () => {
    await tab('Servicios');
    const rides = panel('Servicios');
    // The pickup address picks out the ride from the map case; the later one started at "Carrera 7
    // # 45-10".
    await rides.getByRole('row').filter({ hasText: 'Calle 26 # 13-19' }).getByRole('button', { name: 'Abrir' }).click();
    await rides.getByPlaceholder('Mensaje del pasajero').fill('Estoy en la portería');
    await rides.getByRole('button', { name: 'Enviar' }).click();
    await rides.getByText('Estoy en la portería').waitFor();
    const request = (
      await c.admin.documents.getQuery(collectionQuery('solicitudes-servicio', [{ field: 'dirdesde', value: 'Calle 26 # 13-19' }]))
    ).docs[0];
    const chats = await c.admin.documents.getQuery(collectionQuery(`${request.path}/chats`));
    // Comparing with a list of one also proves that the message was stored only once, from the
    // ride's passenger to the driver it was offered to.
    expect(chats.docs.map((c) => c.data)).toEqual([
      expect.objectContaining({ message: 'Estoy en la portería', receiver: driverUid, sentby: request.data!['solicitante'] }),
    ]);
  });

  it('answers a recharge the driver asks for, with the reason typed', async () => {
    await tab('Tarjetas y pagos');
    // The driver's card is already valid: the platform marked it so.
    await c.admin.documents.set('tarjetas-credito/t1', cmd.created({ numero: '4111111111111111', uid: driverUid, estado: 'valido' }));
    // The driver files the payment without `estado`, which leaves it waiting for the console's
    // answer.
    const payment = await asDriver((docs) =>
      docs.add(
        'pago-recarga-tarjeta',
        cmd.created({
          valor: 25000,
          tarjeta: { id: 't1', numero: '4111111111111111', uid: driverUid },
          cedula: '1020304050',
          nombre: 'Carlos',
          apellido: 'Ramírez',
        }),
      ),
    );
    // The amount identifies the row: `valor` 25000 is shown as "$25000".
    const row = panel('Tarjetas y pagos').getByRole('row').filter({ hasText: '$25000' });
    await row.getByPlaceholder('Motivo (opcional)').fill('Tarjeta bloqueada');
    await row.getByRole('button', { name: 'Rechazada' }).click();
    // The button's label becomes the stored state, and the typed reason becomes `respuesta`.
    await eventually(async () => expect(await data(payment.path)).toMatchObject({ estado: 'Rechazada', respuesta: 'Tarjeta bloqueada' }));
    await panel('Tarjetas y pagos').getByText('No hay pagos esperando respuesta').waitFor();
  });

  it('shows a panic alert as it arrives', async () => {
    await tab('Alertas de pánico');
    // Written after the tab is already open, so the row can only appear through a live update.
    await asDriver((docs) => docs.add('emergencias', cmd.created({ estado: false, usuario: driverUid, tipo: 'Conductor' })));
    // The alert stores just the driver's uid, so finding his name in the row shows that the
    // console looked him up.
    const row = panel('Alertas de pánico').getByRole('row').filter({ hasText: 'Carlos Ramírez' });
    await row.getByText('Sin atender').waitFor();
    await row.getByRole('button', { name: 'Marcar atendida' }).click();
    await row.getByText('Atendida').waitFor();
  });
});
