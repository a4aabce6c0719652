// A service screen closes the modal it is shown in. That is not always the
// topmost one: the trip screen can open over an offer that has just been
// accepted, and an offer can open over the rating screen.
import type { Modals } from '../../ui/modals';

/** Closes the modal holding `host`; outside a modal, the topmost one. */
export function dismissOwnModal(host: HTMLElement, modals: Modals): Promise<boolean> {
  const modal = host.closest('ion-modal');
  return modal ? modal.dismiss() : modals.dismiss();
}
