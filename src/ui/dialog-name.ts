/** The attribute a screen without a visible title gives its host to name the dialog it opens in. */
export const DIALOG_LABEL_ATTR = 'data-dialog-label';

const TITLES = 'ion-title, h1, h2, [role="heading"]';

/**
 * What a screen reader announces for a modal screen: the screen's own label,
 * else the text of its title or first heading (a logo counts by its alt text).
 */
export function dialogName(screen: Element): string | undefined {
  const own = screen.getAttribute(DIALOG_LABEL_ATTR)?.trim();
  if (own) return own;
  for (const title of screen.querySelectorAll(TITLES)) {
    const text = title.textContent?.replace(/\s+/g, ' ').trim() || title.querySelector('img[alt]')?.getAttribute('alt')?.trim();
    if (text) return text;
  }
  return undefined;
}
