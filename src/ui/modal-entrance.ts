// A short entrance for screens that must be seen at once (an offer has seconds
// to be answered): the platform's own entrance takes about 280 ms.
import { createAnimation, type Animation } from '@ionic/angular';

export const QUICK_ENTRANCE_MS = 60;

/** The backdrop and the card fade in together, the card rising a little. */
export function quickEntrance(modal: HTMLElement): Animation {
  const root = modal.shadowRoot ?? modal;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const card = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .fromTo('transform', 'translateY(16px)', 'translateY(0)')
    .fromTo('opacity', 0.01, 1);
  return createAnimation().addElement(modal).easing('ease-out').duration(QUICK_ENTRANCE_MS).addAnimation([backdrop, card]);
}
