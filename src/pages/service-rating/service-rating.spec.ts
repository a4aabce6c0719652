/*
 * Drives the rating screen of a finished service against stored documents, covering the fare
 * summary, the choice of face, the confirmation, and the settlement with its retries. A shared
 * opener creates the driver, the request and the entry, feeds the stored documents to the page as
 * inputs, and returns helpers for clicking, reading text and collecting the result. Results are
 * read back through the admin connection, so they show what was stored and not what the page
 * believes. Dialog answers are queued before the button is pressed, and tariff settings are stored
 * before the screen opens.
 */
import { RequestState, EntryState } from '../../model/service';
import type { ComponentFixture } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentsPort, QuerySnapshot } from '../../backend/port';
import { paths } from '../../model/paths';
import { entryCloseFails, overriding, stored } from '../../services/testing/chains';
import type { ServiceKeys } from '../../services/service-keys';
import { Dialogs } from '../../ui/dialogs';
import { FakeDialogs } from '../../ui/testing/screen';
import { CONFIRM_MESSAGE, CONFIRM_TITLE, RATING_FAILED_TEXT, ServiceRatingPage, THANKS_TEXT } from './service-rating';
import { createServiceScreen, useServiceScreensServer } from '../testing/service-screens';

const screens = useServiceScreensServer();
/**
 * Tests that do not store these settings expect the balance to stay at 5000 with no discount
 * record.
 */
const FEES_AND_POINTS = { restarsaldo: true, descuentosaldo: 700, acumularpuntos: true };

/**
 * The parts add up to 2500 + 1085.04 + 180 = 3765.04, below the total of 5000, so the summary has
 * a minimum fare adjustment to show.
 */
const FARE = { valortiempo: 180, valorarranque: 2500, valorrecorrido: 1085.04, total: 5000, distancia: 1356.3 };

interface Rating {
  readonly fixture: ComponentFixture<ServiceRatingPage>;
  readonly page: ServiceRatingPage;
  readonly el: HTMLElement;
  readonly keys: ServiceKeys;
  readonly dialogs: FakeDialogs;
  readonly toasts: [string, string][];
  /** The page's closing of its own modal. */
  readonly close: ReturnType<typeof vi.fn>;
  text(selector: string): Promise<string[]>;
  click(selector: string): Promise<void>;
  /** Presses "Terminar" and waits until it has been answered. */
  finish(): Promise<void>;
  outcome(): Promise<Record<string, unknown>>;
}

interface RatingSetup {
  driver?: DocumentData;
  request?: DocumentData;
  documents?: (real: DocumentsPort) => DocumentsPort;
}

/** A finished service of a busy driver, on its rating screen as the dispatcher opens it. */
async function openRating({ driver = {}, request = {}, documents }: RatingSetup = {}): Promise<Rating> {
  // The caller's fields are spread last and override the defaults. The optional wrapper goes to
  // this driver's connection alone, so the admin reads that check the result are not affected by
  // it.
  const d = await screens.world.driver({ inServices: true, saldo: 5000, ...driver }, { documents });
  const keys = await d.offer({ estado: RequestState.finished, conductorId: d.uid, placa: 'KEL123', ...FARE, ...request });
  // The offer above sets the state of the request; the driver's own entry is a separate document
  // and needs its own write to be finished too.
  await screens.world.admin.documents.update(paths.driverService(keys.conductorid, keys.servicioconductorid), {
    estado: EntryState.finished,
  });
  const dialogs = new FakeDialogs();
  const { fixture, page, el, toasts, close } = createServiceScreen(d, ServiceRatingPage, { provide: Dialogs, useValue: dialogs });
  const servicio = (await stored(screens.world.admin, paths.serviceRequest(keys.servicioid))) ?? {};
  // The keys are a required input, which Angular refuses to read before it is set, so they are
  // supplied before waiting for the view.
  fixture.componentRef.setInput('keys', keys);
  fixture.componentRef.setInput('servicio', servicio);
  fixture.componentRef.setInput('solicitante', await stored(screens.world.admin, paths.passenger(keys.solicitante)));
  fixture.componentRef.setInput('conductor', await stored(screens.world.admin, paths.driver(keys.conductorid)));
  await fixture.whenStable();
  return {
    fixture,
    page,
    el,
    keys,
    dialogs,
    toasts,
    close,
    // Waits for pending rendering first, so signal changes are visible in the DOM. A selector
    // without matches gives an empty list, which is how tests assert that something is not shown.
    text: async (selector) => {
      await fixture.whenStable();
      return [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
    },
    click: async (selector) => {
      (el.querySelector(selector) as HTMLElement).click();
      await fixture.whenStable();
    },
    // Resolves after a confirmed, refused or failed press alike, because the page clears busy in
    // each case. The call that closes the modal follows in the same synchronous run, so it has
    // been made by the time this returns.
    finish: async () => {
      (el.querySelector('.rating-finish') as HTMLElement).click();
      await vi.waitFor(() => expect(page.busy()).toBe(true));
      await vi.waitFor(() => expect(page.busy()).toBe(false));
    },
    outcome: () => outcome(keys),
  };
}

/**
 * Looks the discount records up by service id and lists their amounts, so a fee charged twice
 * would appear as two entries rather than be hidden behind one balance.
 */
async function outcome(keys: ServiceKeys) {
  const [driver, passenger, entry, request, records] = await Promise.all([
    stored(screens.world.admin, paths.driver(keys.conductorid)),
    stored(screens.world.admin, paths.passenger(keys.solicitante)),
    stored(screens.world.admin, paths.driverService(keys.conductorid, keys.servicioconductorid)),
    stored(screens.world.admin, paths.serviceRequest(keys.servicioid)),
    screens.world.admin.documents.getQuery({
      kind: 'collection',
      path: paths.balanceDiscounts,
      filters: [{ field: 'servicio', value: keys.servicioid }],
    }),
  ]);
  return {
    saldo: driver?.['saldo'],
    inServices: driver?.['inServices'],
    puntos: driver?.['puntos'],
    puntosPasajero: passenger?.['puntos'],
    descuentos: records.docs.map((r) => r.data?.['valor']),
    entry: entry?.['estado'],
    request: request?.['estado'],
    rating: request?.['rating'],
    comentariorating: request?.['comentariorating'],
  };
}

/**
 * The stored state before any settlement. It is compared with toMatchObject, so the comment field,
 * which is not listed here, is not checked.
 */
const UNRATED = {
  saldo: 5000,
  inServices: true,
  puntos: undefined,
  puntosPasajero: undefined,
  descuentos: [],
  entry: 4,
  request: 4,
  rating: undefined,
};

describe('ServiceRatingPage: the summary', () => {
  it('shows the total to collect, and the parts behind the arrow', async () => {
    const r = await openRating({ request: { propina: 1000 } });
    expect(await r.text('.rating-heading')).toEqual(['Resumen']);
    expect(await r.text('.rating-total-label')).toEqual(['TOTAL A COBRAR']);
    expect(await r.text('.rating-total-value')).toEqual(['5,000 COP']);
    expect(await r.text('.rating-cash')).toEqual(['Pago con efectivo']);
    expect((r.el.querySelector('.rating-arrow') as HTMLIonIconElement).name).toBe('chevron-down');
    // The parts are absent from the DOM while folded, not merely hidden by a style.
    expect(await r.text('.rating-part')).toEqual([]);

    await r.click('.rating-total');
    expect(r.page.verdetalle()).toBe(true);
    expect((r.el.querySelector('.rating-arrow') as HTMLIonIconElement).name).toBe('chevron-up');
    const parts = [...r.el.querySelectorAll('.rating-part')].map((p) => [
      p.querySelector('dt')?.textContent,
      p.querySelector('dd')?.textContent,
    ]);
    // The total already contains the tip: 5000 - 1000 - 3765.04 = 234.96, shown as 235. Amounts
    // are rounded for display only, as with 1085.04 shown as 1,085.
    expect(parts).toEqual([
      ['Arranque', '2,500 COP'],
      ['Recorrido', '1,085 COP'],
      ['Espera', '180 COP'],
      ['Ajuste tarifa mínima', '235 COP'],
      ['Propina', '1,000 COP'],
      ['Puntos obtenido', '1'],
    ]);

    await r.click('.rating-total');
    expect(await r.text('.rating-part')).toEqual([]);
  });

  it('opens with the happy face marked; tapping another moves the mark', async () => {
    const r = await openRating();
    // A function, so that the marked face is looked up afresh after each tap.
    const active = () => [...r.el.querySelectorAll('.rating-face.active img')].map((i) => i.getAttribute('src'));
    expect(await r.text('.rating-question')).toEqual(['Por favor dinos ¿Cómo te pareció el servicio?']);
    expect([...r.el.querySelectorAll('.rating-face img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/icon/furioso.png',
      'assets/icon/normal-1.png',
      'assets/icon/feliz.png',
    ]);
    expect(active()).toEqual(['assets/icon/feliz.png']);
    await r.click('.rating-face[data-rating="1"]');
    expect(r.page.rating()).toBe(1);
    expect(active()).toEqual(['assets/icon/furioso.png']);
    expect(r.el.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Si tienes algún comentario escribelo aquí');
  });
});

describe('ServiceRatingPage: "Terminar"', () => {
  it('the default face and no comment store 5 and an empty comment, thank the driver and close', async () => {
    const r = await openRating();
    // Queued before the press, because the page asks for confirmation before it does anything
    // else.
    r.dialogs.answer(true);
    await r.finish();
    expect(r.dialogs.asked).toEqual([[CONFIRM_TITLE, CONFIRM_MESSAGE, 'Si', 'No']]);
    expect(CONFIRM_MESSAGE).toBe('¿Está de enviar está calificación de servicio?');
    expect(await r.outcome()).toMatchObject({
      rating: 5,
      comentariorating: '',
      inServices: false,
      saldo: 5000,
      descuentos: [],
      entry: 5,
      request: 5,
    });
    expect(r.toasts).toEqual([[THANKS_TEXT, 'success']]);
    expect(r.close).toHaveBeenCalledOnce();
    // The page must hand over its own host element, which identifies the modal to close even when
    // another lies on top.
    expect(r.close.mock.calls[0][0].nativeElement).toBe(r.el);
  });

  it('stores the face chosen and the comment typed, settling the fee and the points', async () => {
    await screens.tariff(FEES_AND_POINTS);
    // The points are stored as text here. The expected 8 proves numeric addition, where joining
    // strings would give "71"; the passenger starts without points and ends with 1.
    const r = await openRating({ driver: { puntos: '7' } });
    await r.click('.rating-face[data-rating="3"]');
    // The text travels in the event's detail, so no real typing into the Ionic component is
    // needed.
    r.el.querySelector('ion-textarea')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Muy amable' } }));
    r.dialogs.answer(true);
    await r.finish();
    expect(await r.outcome()).toMatchObject({
      rating: 3,
      comentariorating: 'Muy amable',
      saldo: 4300,
      descuentos: [700],
      puntos: 8,
      puntosPasajero: 1,
      entry: 5,
      request: 5,
    });
  });

  it('"No" writes nothing and leaves the screen as it was', async () => {
    const r = await openRating();
    r.dialogs.answer(false);
    // Usable for a refusal as well, since busy is raised before the question and lowered after the
    // answer.
    await r.finish();
    expect(await r.outcome()).toMatchObject(UNRATED);
    expect(r.toasts).toEqual([]);
    expect(r.close).not.toHaveBeenCalled();
  });

  it('pressed before the settings have arrived, settles with them, not with the defaults', async () => {
    await screens.tariff(FEES_AND_POINTS);
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const r = await openRating({
      documents: (real) =>
        overriding(real, {
          watchQuery: (query, next, error) => {
            // Only the settings query is held back; others go straight to the real port. The held
            // snapshot is delivered once the gate opens, and the real unsubscribe function is
            // still returned.
            if (query.path !== paths.parameters) return real.watchQuery(query, next, error);
            return real.watchQuery(query, (snap: QuerySnapshot) => void held.then(() => next(snap)), error);
          },
        }),
    });
    r.dialogs.answer(true);
    // Clicked directly, because the finish helper waits for busy to fall, which cannot happen
    // until the settings are released.
    (r.el.querySelector('.rating-finish') as HTMLElement).click();
    // Leaves time for a premature settlement to reach the store, so the untouched result below
    // means the page really waited.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await r.outcome()).toMatchObject(UNRATED);
    release();
    await vi.waitFor(() => expect(r.close).toHaveBeenCalledOnce());
    expect(await r.outcome()).toMatchObject({ saldo: 4300, descuentos: [700], puntos: 1, entry: 5, request: 5 });
  });
});

describe('ServiceRatingPage: a failed step, then "Terminar" again', () => {
  // A second settlement would show as a balance of 3600, two discounts of 700 and 2 points.
  const SETTLED_ONCE = { saldo: 4300, puntos: 1, puntosPasajero: 1, descuentos: [700], inServices: false, entry: 5, request: 5 };
  it.each([
    {
      step: "the driver's profile (the settlement)",
      // Armed after opening, so that only the press meets the failure. Nothing is stored and no
      // toast appears, because the page stays silent when the settlement step itself fails.
      arm: (k: ServiceKeys) => screens.world.admin.failNextWrites(paths.driver(k.conductorid), 'unavailable'),
      toasts: [],
      after: UNRATED,
    },
    {
      step: 'the request',
      // The settlement is already committed when this write fails, so the fee and points are taken
      // while request and entry still stand at 4.
      arm: (k: ServiceKeys) => screens.world.admin.failNextWrites(paths.serviceRequest(k.servicioid), 'unavailable'),
      toasts: [[`${RATING_FAILED_TEXT}no hay conexión con el servidor`, 'error']],
      after: { ...SETTLED_ONCE, entry: 4, request: 4 },
    },
    {
      step: 'the entry',
      documents: entryCloseFails,
      toasts: [[`${RATING_FAILED_TEXT}no hay conexión con el servidor`, 'error']],
      after: { ...SETTLED_ONCE, entry: 4 },
    },
  ])('$step: the screen stays; the second press settles nothing twice', async ({ arm, documents, toasts, after }) => {
    await screens.tariff(FEES_AND_POINTS);
    const r = await openRating({ documents });
    await arm?.(r.keys);
    // One answer for each of the two presses.
    r.dialogs.answer(true, true);
    await r.finish();
    expect(r.toasts).toEqual(toasts);
    expect(r.close).not.toHaveBeenCalled();
    expect(await r.outcome()).toMatchObject(after);

    await r.finish();
    // Holds for each row: the retry completes whatever was left open, and the balance remains
    // 4300.
    expect(await r.outcome()).toMatchObject(SETTLED_ONCE);
    expect(r.toasts).toEqual([...toasts, [THANKS_TEXT, 'success']]);
    expect(r.close).toHaveBeenCalledOnce();
  });
});
