import { logFailure, reportFailure } from '../../services/reported';
import type { ModalHandle } from '../../ui/modals';

/**
 * At most one error modal, however many losses of connection are reported;
 * it goes when the connection returns. A loss reported while the modal is
 * still opening does not open a second one, and a return in that time closes it.
 */
export class OfflineCover {
  private _modal: Promise<ModalHandle | undefined> | undefined;

  constructor(private readonly _open: () => Promise<ModalHandle>) {}

  show(): void {
    if (this._modal) return;
    const modal = this._open().catch((err: unknown) => void reportFailure('open', 'error modal', err));
    this._modal = modal;
    // Closed some other way: the next loss opens it again.
    void modal
      .then((handle) => (handle ? handle.closed : undefined))
      .then(() => {
        if (this._modal === modal) this._modal = undefined;
      });
  }

  hide(): void {
    const modal = this._modal;
    this._modal = undefined;
    void modal?.then((handle) => handle?.dismiss()).catch(logFailure('close', 'error modal'));
  }
}
