/*
 * Runs the service history against a test server. The first test adds services one after another
 * and follows the list, the totals and the opening of a detail; the second covers an empty history
 * and two refused reads. The recorded calls of the loading indicator show that it appears once and
 * goes away in each of these cases.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/port';
import { paths } from '../../model/paths';
import { created } from '../../values/stamps';
import { ReportServicesDetailPage } from '../report-services-detail/report-services-detail';
import { createBalanceScreen, texts } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { ReportServicesPage } from './report-services';

const screens = useServiceScreensServer();

describe('ReportServicesPage', () => {
  it('lists the services naming the driver, live, with his totals of today and the week', async () => {
    const d = await screens.world.driver({ nombre: 'Pedro' });
    const service = (data: object) => screens.world.admin.documents.add(paths.serviceRequests, created(data));
    // Belongs to another driver, so neither its address nor its 9000 may appear below.
    await service({ conductorId: 'otro', dirdesde: 'Ajena', estado: 5, total: 9000 });
    await service({ conductorId: d.uid, dirdesde: 'Calle 1', estado: 5, total: 5000 });
    const s = createBalanceScreen(d, ReportServicesPage);
    const shown = () => (s.fixture.detectChanges(), texts(s.el, '.report-item h2, .screen-empty'));
    await expect.poll(shown).toEqual(['Calle 1']);
    // Checked once the first service is listed: the indicator has been shown and dismissed, and
    // later changes to the list must not bring it back.
    expect(s.loading).toEqual(['show Cargando', 'dismiss']);
    // Accepted now, in progress: listed and counted, its fare not yet summed.
    await service({ conductorId: d.uid, dirdesde: 'Calle 2', estado: 2, total: 7000 });
    // Of last month: listed, in neither period.
    await screens.world.admin.documents.add(paths.serviceRequests, {
      conductorId: d.uid,
      dirdesde: 'Calle 0',
      estado: 5,
      total: 1000,
      createdAt: Timestamp.fromMillis(Date.now() - 30 * 24 * 3600_000),
    });
    // Sorted, since this test is about which services are listed and not about their order.
    await expect.poll(() => shown().sort()).toEqual(['Calle 0', 'Calle 1', 'Calle 2']);
    // Both periods count the two services created now but sum only the finished one: 5000, without
    // the 7000 in state 2. The service of 30 days ago adds to neither.
    expect(texts(s.el, '.report-today, .report-week')).toEqual(['Hoy: 2 servicios, $ 5,000', 'Últimos 7 días: 2 servicios, $ 5,000']);

    // The detail must receive the very service from the list, so that it can be shown without
    // another read.
    await s.page.goToDetail(s.page.servicios()[0]);
    expect(s.open).toHaveBeenCalledWith(ReportServicesDetailPage, { item: s.page.servicios()[0] });
  });

  // A refused query and a refused profile read must end like an empty history: the indicator goes
  // away and the empty item shows.
  it.each([
    { name: 'without services', fault: null },
    { name: 'whose query is refused', fault: 'solicitudes-servicio' },
    { name: 'whose profile read is refused', fault: 'conductores/*' },
  ])('a driver $name sees the empty item and no indicator', async ({ fault }) => {
    const d = await screens.world.driver({ nombre: 'Pedro' });
    if (fault) await screens.world.admin.failNextReads(fault, 'permission-denied', 100);
    const s = createBalanceScreen(d, ReportServicesPage);
    // Waiting for the dismissal first makes sure that loading has ended, so the empty item below
    // is the final state and not the one before any data.
    await expect.poll(() => s.loading).toEqual(['show Cargando', 'dismiss']);
    s.fixture.detectChanges();
    expect(texts(s.el, '.report-item, .screen-empty')).toEqual(['NO SE ENCONTRARON REGISTROS']);
  });
});
