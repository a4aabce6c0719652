import { Injectable, inject, type ElementRef, type Type } from '@angular/core';
import { ModalController, type AnimationBuilder } from '@ionic/angular';
import { dialogName } from './dialog-name';

export interface ModalOpenOptions {
  cssClass?: string | string[];
  backdropDismiss?: boolean;
  /** The platform's own entrance when unset. */
  enterAnimation?: AnimationBuilder;
  /** Runs as the presentation begins: the screen is in place and shows from the coming frame. */
  onWillPresent?: () => void;
}

export interface ModalResult<R = unknown> {
  data?: R;
  role?: string;
}

export interface ModalHandle<R = unknown> {
  /** Settles when the modal has closed, with what it was dismissed with. */
  readonly closed: Promise<ModalResult<R>>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Screens opened over others; parameters arrive as the component's inputs. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly _modals = inject(ModalController);

  /** Opens the screen and waits until it closes. */
  async open<R = unknown>(
    component: Type<unknown>,
    componentProps?: Record<string, unknown>,
    opts: ModalOpenOptions = {},
  ): Promise<ModalResult<R>> {
    return (await this.present<R>(component, componentProps, opts)).closed;
  }

  /** Opens the screen and hands back a handle, for callers that may close it themselves. */
  async present<R = unknown>(
    component: Type<unknown>,
    componentProps?: Record<string, unknown>,
    opts: ModalOpenOptions = {},
    prepared?: PreparedModal,
  ): Promise<ModalHandle<R>> {
    const { onWillPresent, ...modalOpts } = opts;
    const modal =
      prepared?.take(component, componentProps, opts.cssClass) ?? (await this._modals.create({ component, componentProps, ...modalOpts }));
    // Named as soon as the screen is in place, before it slides in.
    modal.addEventListener(
      'ionModalWillPresent',
      () => {
        nameDialog(modal);
        onWillPresent?.();
      },
      { once: true },
    );
    await modal.present();
    const closed = modal.onDidDismiss<R>().then(({ data, role }) => ({ data, role }));
    return { closed, dismiss: (data, role) => modal.dismiss(data, role) };
  }

  /**
   * Makes a modal for this screen ahead, for a screen that must show at once: presenting
   * it then skips the modal's creation and its wait for the screen's first frames (the
   * screen is put in place, checked, at once). Options given here hold for its presentation.
   */
  async prepare(component: Type<unknown>, opts: Omit<ModalOpenOptions, 'cssClass' | 'onWillPresent'> = {}): Promise<PreparedModal> {
    const modal = await this._modals.create({ component, ...opts });
    // The screen is put in place and checked as the presentation starts: no frames to wait for it to mount.
    modal.keepContentsMounted = true;
    // Kept out of the document until it is presented, so that it stacks over whatever opened meanwhile.
    modal.remove();
    return new PreparedModal(component, modal);
  }

  /** Closes the topmost modal; what a screen shown as a modal calls to answer. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this._modals.dismiss(data, role);
  }

  /**
   * Closes the modal that holds this screen, even when another one has opened
   * over it since (an offer that closes itself under the trip screen).
   */
  close(host: ElementRef<HTMLElement>, data?: unknown, role?: string): Promise<boolean> {
    const modal = host.nativeElement.closest('ion-modal') as (HTMLElement & { dismiss(d?: unknown, r?: string): Promise<boolean> }) | null;
    return modal ? modal.dismiss(data, role) : Promise.resolve(false);
  }
}

/** Gives the modal's dialog the name of the screen it shows, so that it is announced by it. */
function nameDialog(modal: HTMLElement): void {
  // The dialog role sits inside the modal's own shadow root; the screen is its page child.
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  const screen = modal.querySelector('.ion-page');
  const name = screen ? dialogName(screen) : undefined;
  if (dialog && name && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
}

/** A modal made ahead for one screen, presented once at most. */
export class PreparedModal {
  constructor(
    readonly component: Type<unknown>,
    private _modal: HTMLIonModalElement | null,
  ) {}

  /** Whether it can still be presented. */
  get ready(): boolean {
    return this._modal !== null;
  }

  /** The modal, filled and back in the document, once; null when taken already or made for another screen. */
  take(component: Type<unknown>, props: Record<string, unknown> | undefined, cssClass?: string | string[]): HTMLIonModalElement | null {
    const modal = this._modal;
    if (!modal || component !== this.component) return null;
    this._modal = null;
    modal.componentProps = props;
    if (cssClass) {
      modal.cssClass = cssClass;
      // At once, not at the modal's next rendering, which comes after its entrance has begun.
      modal.classList.add(...(typeof cssClass === 'string' ? cssClass.split(' ') : cssClass).filter(Boolean));
    }
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    return modal;
  }

  /** Drops it unless it has been presented. */
  discard(): void {
    this._modal = null;
  }
}
