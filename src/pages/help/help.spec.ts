import { describe, expect, it } from 'vitest';
import { paths } from '../../model/paths';
import { HelpDetailPage } from '../help-detail/help-detail';
import { createBalanceScreen, texts } from '../testing/balance';
import { useServiceScreensServer } from '../testing/service-screens';
import { HelpPage } from './help';

const screens = useServiceScreensServer();

describe('HelpPage', () => {
  it('lists the published topics live: a withdrawn one leaves, unpublished ones never show', async () => {
    const topics = screens.world.admin.documents;
    await topics.set(paths.helpTopic('h-borrador'), { estado: false, nombre: 'Borrador', texto: '' });
    await topics.set(paths.helpTopic('h-sin-estado'), { nombre: 'Sin estado', texto: '' });
    const d = await screens.world.driver({ nombre: 'Pedro' });
    const s = createBalanceScreen(d, HelpPage);
    const shown = () => (s.fixture.detectChanges(), texts(s.el, '.help-topic, .screen-empty'));
    await expect.poll(shown).toEqual(['NO SE ENCONTRARON AYUDAS']);
    await topics.set(paths.helpTopic('h-pagos'), { estado: true, nombre: 'Pagos', texto: 'Cómo pagar' });
    await expect.poll(shown).toEqual(['Pagos']);

    await s.page.goToDetail(s.page.ayudas()[0]);
    expect(s.open).toHaveBeenCalledWith(HelpDetailPage, { item: expect.objectContaining({ id: 'h-pagos', nombre: 'Pagos' }) });

    await topics.update(paths.helpTopic('h-pagos'), { estado: false });
    await expect.poll(shown).toEqual(['NO SE ENCONTRARON AYUDAS']);
    for (const id of ['h-borrador', 'h-sin-estado', 'h-pagos']) await topics.delete(paths.helpTopic(id));
  });
});
