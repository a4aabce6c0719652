// A recording stand-in for Modals: the screens opened, with their parameters
// and styles, each closed when the test says so.
import type { Provider, Type } from '@angular/core';
import { Modals, PreparedModal, type ModalHandle, type ModalOpenOptions, type ModalResult } from '../../ui/modals';

export interface OpenedScreen {
  readonly component: Type<unknown>;
  readonly props: Record<string, unknown>;
  readonly cssClass: ModalOpenOptions['cssClass'];
  readonly isOpen: boolean;
  /** Presented in a modal made ahead for it. */
  readonly wasPrepared: boolean;
  /** Closes it as the screen itself or the driver would. */
  close(data?: unknown, role?: string): void;
}

export class RecordingModals {
  readonly opened: OpenedScreen[] = [];
  /** The modals made ahead, oldest first. */
  readonly prepared: PreparedModal[] = [];
  /** Runs as each presentation begins, for a test that looks at what came before it. */
  onPresent?: () => void;
  private _failures: unknown[] = [];

  /** The next presentations fail with these errors, one each. */
  failNext(...errors: unknown[]): void {
    this._failures.push(...errors);
  }

  /** The screens still open, oldest first. */
  get showing(): OpenedScreen[] {
    return this.opened.filter((s) => s.isOpen);
  }

  /** The screens of one component, in the order they opened. */
  of(component: Type<unknown>): OpenedScreen[] {
    return this.opened.filter((s) => s.component === component);
  }

  async present<R = unknown>(
    component: Type<unknown>,
    componentProps: Record<string, unknown> = {},
    opts: ModalOpenOptions = {},
    prepared?: PreparedModal,
  ): Promise<ModalHandle<R>> {
    const wasPrepared = prepared?.ready === true && prepared.component === component;
    prepared?.discard();
    opts.onWillPresent?.();
    this.onPresent?.();
    await Promise.resolve();
    if (this._failures.length) throw this._failures.shift();
    let resolve!: (r: ModalResult<R>) => void;
    const closed = new Promise<ModalResult<R>>((r) => (resolve = r));
    let isOpen = true;
    const close = (data?: unknown, role?: string) => {
      if (!isOpen) return false;
      isOpen = false;
      resolve({ data: data as R, role });
      return true;
    };
    this.opened.push({
      component,
      props: { ...componentProps },
      cssClass: opts.cssClass,
      wasPrepared,
      get isOpen() {
        return isOpen;
      },
      close,
    });
    return { closed, dismiss: async (data, role) => close(data, role) };
  }

  async open<R = unknown>(
    component: Type<unknown>,
    componentProps?: Record<string, unknown>,
    opts?: ModalOpenOptions,
  ): Promise<ModalResult<R>> {
    return (await this.present<R>(component, componentProps, opts)).closed;
  }

  async prepare(component: Type<unknown>): Promise<PreparedModal> {
    await Promise.resolve();
    // No element: this stand-in never shows it.
    const made = new PreparedModal(component, {} as HTMLIonModalElement);
    this.prepared.push(made);
    return made;
  }

  /** Closes the topmost open screen. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.showing.at(-1);
    if (!top) return false;
    top.close(data, role);
    return true;
  }

  providers(): Provider[] {
    return [{ provide: Modals, useValue: this }];
  }
}
