// A few DOM helpers: the console is plain TypeScript, no framework.

type Child = Node | string | number | null | undefined | false;
type Props = Record<string, string | number | boolean | EventListener | null | undefined>;

/** An element with attributes, `on…` listeners and children; false and null children are skipped. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === null || value === undefined || value === false) continue;
    if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value);
    else if (key === 'value' && 'value' in el) (el as HTMLInputElement).value = String(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

export function append(parent: Element, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(child instanceof Node ? child : String(child));
  }
}

/** Replaces an element's content. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

let toastArea: HTMLElement | null = null;

/** A short message in the corner; errors stay longer. */
export function notify(message: string, kind: 'ok' | 'error' = 'ok'): void {
  toastArea ??= document.body.appendChild(h('div', { class: 'toasts', role: 'status', 'aria-live': 'polite' }));
  const toast = h('div', { class: `toast ${kind}` }, message);
  toastArea.append(toast);
  setTimeout(() => toast.remove(), kind === 'error' ? 8000 : 3500);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A button that runs an action once at a time and reports its outcome; an action that resolves false was called off and reports nothing. */
export function action(
  label: string,
  run: () => Promise<unknown>,
  opts: { done?: string; kind?: string; title?: string } = {},
): HTMLButtonElement {
  const button = h('button', { type: 'button', class: opts.kind ?? '', title: opts.title }, label);
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      const outcome = await run();
      if (opts.done && outcome !== false) notify(opts.done);
    } catch (err) {
      notify(errorText(err), 'error');
    } finally {
      button.disabled = false;
    }
  });
  return button;
}

export function table(headers: readonly string[], rows: readonly Child[][], empty: string): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty' }, empty);
  return h(
    'table',
    {},
    h('thead', {}, h('tr', {}, ...headers.map((t) => h('th', {}, t)))),
    h('tbody', {}, ...rows.map((cells) => h('tr', {}, ...cells.map((c) => h('td', {}, c))))),
  );
}

/** A link only to a web address: a stored "javascript:" or "data:" address stays text. */
export function webLink(url: unknown, label: string): HTMLElement | string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return typeof url === 'string' ? url : '';
  return h('a', { href: url, target: '_blank', rel: 'noopener noreferrer' }, label);
}

/** A stored picture address the page may load: a web address or an inline picture, nothing else. */
export function pictureSource(url: unknown): string | null {
  return typeof url === 'string' && /^(https?:\/\/|data:image\/)/i.test(url) ? url : null;
}

export const yesNo = (value: unknown): string => (value ? 'Sí' : 'No');

/** A stored stamp as a local date and time; empty while pending. */
export function when(value: unknown): string {
  const ms =
    value && typeof value === 'object' && 'toMillis' in value && typeof value.toMillis === 'function' ? Number(value.toMillis()) : NaN;
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('es-CO') : '';
}

export function field(label: string, input: HTMLElement): HTMLLabelElement {
  return h('label', { class: 'field' }, h('span', {}, label), input);
}

/** A row of fields with its button; pressing Enter does not reload the page. */
export function inlineForm(...children: Child[]): HTMLFormElement {
  return h('form', { class: 'inline', onsubmit: (e: Event) => e.preventDefault() }, ...children);
}
