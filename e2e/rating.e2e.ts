// The rating screen in a real browser: a service the platform records as
// finished opens it; the driver looks at the fare, rates the passenger with a
// comment, and the service closes with the fee discounted and the points added.
import { describe, expect, it } from 'vitest';
import { createPassenger, created, setParam } from '../server/console/commands';
import { passengerDriverMarker } from '../server/console/offer-markers';
import { BALANCE_DISCOUNT_CONCEPT, paths } from '../src/model';
import { FRONT_PAPERS, completeProfile, uniqueEmail } from './drivers';
import { shot, useE2e } from './harness';

const PLATE = 'KEL987';
/**
 * The three fare parts and the tip come to 4,765.04, short of the total of 5,000; the breakdown
 * shows the gap as a row of its own. The fraction in valorrecorrido exercises the rounding to
 * whole pesos.
 */
const FARE = { valortiempo: 180, valorarranque: 2500, valorrecorrido: 1085.04, propina: 1000, total: 5000, distancia: 1356.3 };

describe('rating screen', () => {
  const e2e = useE2e();

  it('opens on a finished service, rates it with a comment, and settles the fee and the points', async () => {
    for (const [key, value] of Object.entries({ restarsaldo: 1, descuentosaldo: 700, acumularpuntos: 1 }))
      await setParam(e2e.platform, { key, value });
    // The starting values make the settlement visible: 20,000 less the 700 discount must end at
    // 19,300, 4 points must become 5, and inServices has to turn from true to false.
    const profile = {
      ...completeProfile(e2e.server.url),
      vehiculoactual: 'taxi-calificar',
      placaactual: PLATE,
      inServices: true,
      saldo: 20000,
      puntos: 4,
    };
    const driver = await e2e.seedDriver({ profile, papers: FRONT_PAPERS });
    const { uid: solicitante } = await createPassenger(e2e.platform, {
      email: uniqueEmail('pasajera'),
      password: 'clave-segura-1',
      nombre: 'Carla',
      apellido: 'Rojas',
    });
    const { page } = e2e;
    await e2e.signIn(driver);
    await e2e.open();
    // The main screen is up before the trip is written, so the rating screen has to open on data
    // reaching a running app; the test clicks nothing to open it.
    await page.locator('page-main').waitFor({ timeout: 20_000 });

    // The trip as the trip screen leaves it when it finishes.
    const docs = e2e.platform.documents;
    // Both ids are made up front: the marker and the driver's entry refer to the request by its
    // id, and the final reads need both paths again.
    const servicioid = docs.newId();
    const entryid = docs.newId();
    await docs.batch([
      {
        op: 'set',
        path: paths.serviceRequest(servicioid),
        data: created({
          solicitante,
          dirdesde: 'Calle 80 # 20-15',
          latdesde: 4.6681,
          lngdesde: -74.0592,
          tiposervicio: 'Taxi',
          estado: 4,
          conductorId: driver.uid,
          placa: PLATE,
          rechazados: [],
          ...FARE,
        }),
      },
      // The platform's marker from the offer, through which the driver may see his passenger.
      { op: 'set', path: passengerDriverMarker(solicitante, driver.uid), data: created({ servicio: servicioid }) },
      { op: 'set', path: paths.driverService(driver.uid, entryid), data: created({ servicioid, estado: 4 }) },
    ]);

    // A locator is looked up anew at each use, so it can be defined before the modal exists and
    // still serve to wait for its removal.
    const screen = page.locator('ion-modal', { has: page.locator('page-service-rating') });
    await screen.locator('.rating-total-value').waitFor({ timeout: 10_000 });
    expect(await screen.locator('.rating-total-value').textContent()).toBe('5,000 COP');
    await page.waitForTimeout(400);
    await shot(page, 'rating');

    await screen.locator('.rating-total').click();
    // The breakdown opens on the next check of the screen, not within the click.
    await screen.locator('.rating-part').last().waitFor();
    // evaluateAll does not wait for elements, so it relies on the wait above; without it the list
    // could come back empty.
    const parts = await screen
      .locator('.rating-part')
      .evaluateAll((els) => els.map((el) => `${el.querySelector('dt')?.textContent} ${el.querySelector('dd')?.textContent}`));
    // The order of the rows counts too. The adjustment is 5,000 - (2,500 + 1,085.04 + 180 + 1,000)
    // = 234.96, shown as 235.
    expect(parts).toEqual([
      'Arranque 2,500 COP',
      'Recorrido 1,085 COP',
      'Espera 180 COP',
      'Ajuste tarifa mínima 235 COP',
      'Propina 1,000 COP',
      'Puntos obtenido 1',
    ]);
    await screen.locator('.rating-face[data-rating="3"]').click();
    await screen.locator('ion-textarea textarea').fill('Muy amable, llegó a tiempo');
    await page.waitForTimeout(300);
    await shot(page, 'rating-detail');

    await screen.locator('.rating-finish').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Confirmación' }).waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('¿Está de enviar está calificación de servicio?');
    await alert.locator('button', { hasText: 'Si' }).click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    const toast = page.locator('ion-toast.success-toast');
    await toast.waitFor({ timeout: 5000 });
    // Read from the element's property, because ion-toast renders its message in a shadow root
    // that the host's textContent leaves out.
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toBe(
      'Muchas gracias por tu calificación, esto nos ayuda a mejorar',
    );

    // Read once, without polling: the settlement must already be stored when the toast shows.
    const [request, entry, profileAfter, passenger, discounts] = await Promise.all([
      docs.get(paths.serviceRequest(servicioid)),
      docs.get(paths.driverService(driver.uid, entryid)),
      docs.get(paths.driver(driver.uid)),
      docs.get(paths.passenger(solicitante)),
      docs.getQuery({ kind: 'collection', path: paths.balanceDiscounts, filters: [{ field: 'servicio', value: servicioid }] }),
    ]);
    expect(request.data).toMatchObject({ estado: 5, rating: 3, comentariorating: 'Muy amable, llegó a tiempo' });
    expect(entry.data).toMatchObject({ estado: 5 });
    expect(profileAfter.data).toMatchObject({ inServices: false, saldo: 19300, puntos: 5 });
    expect(passenger.data).toMatchObject({ puntos: 1 });
    // Comparing the whole array also proves there is exactly one discount for this service; a
    // second charge would fail here.
    expect(discounts.docs.map((d) => d.data)).toEqual([
      expect.objectContaining({
        condutor: driver.uid,
        pasajero: solicitante,
        servicio: servicioid,
        valor: 700,
        concepto: BALANCE_DISCOUNT_CONCEPT,
      }),
    ]);
    // Closed for good: no second rating screen.
    await page.waitForTimeout(1000);
    // count() answers at once, so only the pause before it gives a second screen time to appear.
    expect(await page.locator('page-service-rating').count()).toBe(0);
  });
});
