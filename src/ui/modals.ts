import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
  type ElementRef,
  type Type,
} from '@angular/core';
import { ModalController, type AnimationBuilder } from '@ionic/angular';
import { dialogName } from './dialog-name';

export interface ModalOpenOptions {
  cssClass?: string | string[];
  backdropDismiss?: boolean;
  /** The platform's own entrance when unset. */
  enterAnimation?: AnimationBuilder;
  /** Runs as the presentation begins: the screen is in place and shows from the coming frame. */
  onWillPresent?: () => void;
  /** The toasts shown already go under it: a screen to be answered at once is not covered by an older message. */
  overToasts?: boolean;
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
  // Not provided at the root (see ui/ionic-start.ts): made here, in the root's injection context, unless one is provided.
  private readonly _modals = inject(ModalController, { optional: true }) ?? new ModalController();
  /** Where screens mounted ahead are made, as Ionic makes those of its modals. */
  private readonly _injector = inject(EnvironmentInjector);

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
    const { onWillPresent, overToasts, ...modalOpts } = opts;
    const taken = prepared?.take(component, componentProps, opts.cssClass) ?? null;
    const modal = taken ?? (await this._modals.create({ component, componentProps, ...modalOpts }));
    // Named as soon as the screen is in place, before it slides in.
    modal.addEventListener(
      'ionModalWillPresent',
      () => {
        nameDialog(modal);
        if (overToasts) putToastsUnder(modal);
        onWillPresent?.();
      },
      { once: true },
    );
    try {
      await modal.present();
    } catch (err) {
      // A screen that never showed would never be closed, so nothing else would destroy it.
      if (taken) {
        prepared?.unmount();
        taken.remove();
      }
      throw err;
    }
    if (taken) prepared?.presented();
    const closed = modal.onDidDismiss<R>().then(({ data, role }) => ({ data, role }));
    return { closed, dismiss: (data, role) => modal.dismiss(data, role) };
  }

  /**
   * Makes a modal for this screen ahead, with the screen mounted in it, for a screen that
   * must show at once: presenting it then only sets the screen's inputs, checks it once
   * and runs the entrance (no modal or screen to create, no frames to wait for them to
   * mount). The screen starts its work when its inputs arrive. Options given here hold
   * for its presentation.
   */
  async prepare(component: Type<unknown>, opts: Omit<ModalOpenOptions, 'cssClass' | 'onWillPresent'> = {}): Promise<PreparedModal> {
    const modal = await this._modals.create({ component, ...opts });
    let screen: ComponentRef<unknown> | null = null;
    try {
      screen = createComponent(component, { environmentInjector: this._injector });
      const host = screen.location.nativeElement as HTMLElement;
      host.classList.add('ion-page');
      modal.appendChild(host);
      screen.changeDetectorRef.detectChanges();
      modal.delegate = mountedDelegate(screen, this._injector.get(ApplicationRef));
      modal.keepContentsMounted = true;
      // Ionic's elements of the screen render in the coming frames, while the modal is in the document.
      await framesOrTimeout(2, IONIC_RENDER_WAIT_MS);
    } catch (err) {
      screen?.destroy();
      modal.remove();
      throw err;
    }
    // Kept out of the document until it is presented, so that it stacks over whatever opened meanwhile.
    modal.remove();
    return new PreparedModal(component, modal, screen);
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

/** At the longest, when the page is hidden and no frame comes. */
const IONIC_RENDER_WAIT_MS = 250;

/** Resolves after `count` animation frames, or after `timeoutMs` when frames do not come. */
function framesOrTimeout(count: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const frame = (left: number) => {
      if (left === 0) {
        clearTimeout(timer);
        resolve();
      } else requestAnimationFrame(() => frame(left - 1));
    };
    frame(count);
  });
}

/**
 * What Ionic asks to put the screen into its modal and take it out: the screen is there
 * already, so presenting sets its inputs and checks it; closing destroys it.
 */
function mountedDelegate(screen: ComponentRef<unknown>, appRef: ApplicationRef): NonNullable<HTMLIonModalElement['delegate']> {
  const host = screen.location.nativeElement as HTMLElement;
  return {
    attachViewToDom: async (_container: unknown, _component: unknown, props?: Record<string, unknown>) => {
      for (const [name, value] of Object.entries(props ?? {})) screen.setInput(name, value);
      appRef.attachView(screen.hostView);
      screen.changeDetectorRef.detectChanges();
      return host;
    },
    removeViewFromDom: async () => screen.destroy(),
  };
}

/**
 * Ionic stacks every toast over every modal, and the notices' toasts whiten what lies
 * under them: these go just under this modal instead, still over the screens before it.
 */
function putToastsUnder(modal: HTMLElement): void {
  const below = Number.parseInt(modal.style.zIndex, 10) - 1;
  if (!Number.isFinite(below)) return;
  for (const toast of document.querySelectorAll<HTMLElement>('ion-toast:not(.overlay-hidden)')) toast.style.zIndex = String(below);
}

/** A modal made ahead for one screen, with the screen mounted in it, presented once at most. */
export class PreparedModal {
  /** Taken and being presented. */
  private _taken: ComponentRef<unknown> | null = null;

  constructor(
    readonly component: Type<unknown>,
    private _modal: HTMLIonModalElement | null,
    private _screen: ComponentRef<unknown> | null = null,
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
    this._taken = this._screen;
    this._screen = null;
    modal.componentProps = props;
    if (cssClass) {
      modal.cssClass = cssClass;
      // At once, not at the modal's next rendering, which comes after its entrance has begun.
      modal.classList.add(...(typeof cssClass === 'string' ? cssClass.split(' ') : cssClass).filter(Boolean));
    }
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    return modal;
  }

  /** Once presented, the modal's closing destroys the screen. */
  presented(): void {
    this._taken = null;
  }

  /** Destroys the screen of a modal taken whose presentation failed. */
  unmount(): void {
    this._taken?.destroy();
    this._taken = null;
  }

  /** Drops it, and the screen mounted in it, unless it has been presented. */
  discard(): void {
    this._modal = null;
    this._screen?.destroy();
    this._screen = null;
  }
}
