// What the back office publishes: help topics, service lines and tariff parameters.
import { collectionQuery, type DocSnapshot } from '../../../src/backend/port';
import { addLine, publishHelp, setHelpPublished, setLineVisible, setParam } from '../commands';
import { DEMO_PARAMS } from '../seed';
import { action, field, fill, h, inlineForm, table, yesNo } from './dom';
import { live, type Section } from './console-context';

/**
 * Keeps three lists live, each redrawn whole into its own box by its own query, with a form under
 * each for adding entries. The forms are built once, outside the boxes, so a snapshot does not
 * wipe what is being typed there. The buttons write to the platform and leave the tables alone;
 * those change when the live query delivers the new state. The keys of `DEMO_PARAMS` are the
 * parameters listed even before a value is stored for them.
 */
const KNOWN_PARAMS = Object.keys(DEMO_PARAMS);

/** "Ocultar" while shown, `showLabel` while hidden. */
const toggle = (shown: boolean, showLabel: string, set: (on: boolean) => Promise<unknown>) =>
  shown ? action('Ocultar', () => set(false)) : action(showLabel, () => set(true));

export const catalogSection: Section = {
  id: 'contenidos',
  title: 'Ayudas, líneas y parámetros',
  mount(panel, ctx) {
    const helpBox = h('div');
    const linesBox = h('div');
    const paramsBox = h('div');

    const helpName = h('input', { name: 'nombre', placeholder: 'Título' });
    const helpText = h('textarea', { name: 'texto', placeholder: 'Texto', rows: 3 });
    const helpHidden = h('input', { type: 'checkbox', name: 'oculta' });
    const lineName = h('input', { name: 'linea', placeholder: 'Nombre de la línea' });
    const lineHidden = h('input', { type: 'checkbox', name: 'oculta' });
    const paramKey = h('input', { name: 'clave', placeholder: 'clave' });
    const paramValue = h('input', { name: 'valor', placeholder: 'valor (número, true o false)' });

    fill(
      panel,
      h('h2', {}, 'Ayudas'),
      helpBox,
      inlineForm(
        field('Título', helpName),
        field('Texto', helpText),
        field('Oculta', helpHidden),
        action(
          'Publicar ayuda',
          async () => {
            // A throw here reaches the catch in `action`, which shows the text as an error notice
            // and enables the button again. A title of blanks trims to nothing and is refused
            // before any write.
            if (!helpName.value.trim()) throw new Error('Falta el título');
            await publishHelp(ctx.client, { nombre: helpName.value.trim(), texto: helpText.value, hidden: helpHidden.checked });
            // Reached only once the write has succeeded, so a failed publish leaves the title and
            // text in place for another try.
            helpName.value = helpText.value = '';
          },
          { done: 'Ayuda guardada' },
        ),
      ),
      h('h2', {}, 'Líneas de servicio'),
      linesBox,
      inlineForm(
        field('Nombre', lineName),
        field('Oculta', lineHidden),
        action(
          'Agregar línea',
          async () => {
            if (!lineName.value.trim()) throw new Error('Falta el nombre');
            await addLine(ctx.client, { nombre: lineName.value.trim(), hidden: lineHidden.checked });
            lineName.value = '';
          },
          { done: 'Línea agregada' },
        ),
      ),
      h('h2', {}, 'Parámetros'),
      paramsBox,
      inlineForm(
        field('Clave', paramKey),
        field('Valor', paramValue),
        action(
          'Guardar parámetro',
          async () => {
            // Key and value are passed on as typed text, even for numbers and booleans; this form
            // converts nothing itself.
            await setParam(ctx.client, { key: paramKey.value, value: paramValue.value });
            paramKey.value = paramValue.value = '';
          },
          { done: 'Parámetro guardado' },
        ),
      ),
    );

    // Only a stored `true` counts as published: a topic whose `estado` is missing shows "No" and
    // offers "Publicar".
    const renderHelp = (topics: readonly DocSnapshot[]) =>
      fill(
        helpBox,
        table(
          ['Título', 'Publicada', 'Texto', ''],
          topics.map((t) => [
            String(t.data?.['nombre'] ?? ''),
            yesNo(t.data?.['estado'] === true),
            h('span', { class: 'clip' }, String(t.data?.['texto'] ?? '')),
            toggle(t.data?.['estado'] === true, 'Publicar', (on) => setHelpPublished(ctx.docs, t.id, on)),
          ]),
          'No hay ayudas',
        ),
      );
    const renderLines = (lines: readonly DocSnapshot[]) =>
      fill(
        linesBox,
        table(
          ['Nombre', 'Id', 'Visible', ''],
          lines.map((l) => [
            String(l.data?.['nombre'] ?? ''),
            l.id,
            yesNo(l.data?.['visible'] === true),
            toggle(l.data?.['visible'] === true, 'Mostrar', (on) => setLineVisible(ctx.docs, l.id, on)),
          ]),
          'No hay líneas',
        ),
      );
    const renderParams = (params: readonly DocSnapshot[]) => {
      const byKey = new Map(params.map((p) => [p.id, p.data?.['valor']]));
      // The Set drops repeats and keeps first-insertion order, so known keys lead and stored
      // extras follow: known a, b with stored b, c gives a, b, c. A known key without a document
      // still gets a row to fill in.
      const keys = [...new Set([...KNOWN_PARAMS, ...byKey.keys()])];
      fill(
        paramsBox,
        table(
          ['Clave', 'Valor', ''],
          keys.map((key) => {
            // `has` rather than a truthiness test, so a stored 0 or false shows as "0" or "false",
            // while an absent key leaves the box empty with its placeholder.
            const input = h('input', {
              name: `param-${key}`,
              value: byKey.has(key) ? String(byKey.get(key)) : '',
              placeholder: 'sin definir',
            });
            // The input is read at the click, so the button saves what the row holds then.
            return [key, input, action('Guardar', () => setParam(ctx.client, { key, value: input.value }), { done: `${key} guardado` })];
          }),
          'No hay parámetros',
        ),
      );
    };
    const stops = [
      live(ctx.docs, collectionQuery('ayudas'), renderHelp),
      live(ctx.docs, collectionQuery('lineas-servicios'), renderLines),
      live(ctx.docs, collectionQuery('parametros'), renderParams),
    ];
    return () => stops.forEach((stop) => stop());
  },
};
