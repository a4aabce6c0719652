// Test support of the entry screens: a real local server, the real services
// over an app client, and fakes of the screen facilities that record what the
// screens asked for.
import { Injector, runInInjectionContext, type Provider, type Type } from '@angular/core';
import { Toasts } from '../../ui/toasts';
import { ToastController, type ToastOptions } from '@ionic/angular';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { connectAdmin, connectClient, startTestServer, type AdminClient, type TestServer } from '../../../server/testing';
import { BACKEND } from '../../backend/backend-token';
import { FakeDevice, type FakePlatformKind } from '../../device/testing/device';
import { AuthService } from '../../services/auth';
import { SessionEnd } from '../../services/session-end';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { Dialogs, type DialogOptions, type DialogResult } from '../../ui/dialogs';
import { Loading } from '../../ui/loading';
import { loadingInto } from '../../ui/testing/screen';
import { Nav, type SetRootOptions } from '../../ui/nav';
import { provideScreens } from '../screens';

export type Client = ReturnType<typeof connectClient>;

/** Answers alerts in order; an alert with no answer left is dismissed. */
export class FakeDialogs {
  readonly shown: DialogOptions[] = [];
  /**
   * Answers are taken from the front, so tests queue them in the order in which the alerts will
   * appear.
   */
  private readonly _answers: DialogResult[] = [];

  answer(...answers: DialogResult[]): this {
    this._answers.push(...answers);
    return this;
  }

  async alert(options: DialogOptions): Promise<DialogResult> {
    this.shown.push(options);
    // The empty result has no button, which confirm reads as a refusal.
    return this._answers.shift() ?? {};
  }

  /** As `Dialogs.confirm`: true only for the affirmative answer. */
  async confirm(header: string, message: string, accept = 'Aceptar', cancel = 'Cancelar'): Promise<boolean> {
    const result = await this.alert({ header, message, buttons: [{ text: cancel, role: 'cancel' }, { text: accept }] });
    // Matches on the button's text, so a queued answer must repeat it exactly: { button:
    // 'Eliminar' } accepts a dialog whose accept text is 'Eliminar', while any other text or no
    // answer gives false.
    return result.button === accept;
  }
}

export interface RootChange {
  readonly page: Type<unknown>;
  readonly params?: Record<string, unknown>;
  readonly opts: SetRootOptions;
}

export class FakeNav {
  readonly roots: RootChange[] = [];

  async setRoot(page: Type<unknown>, params?: Record<string, unknown>, opts: SetRootOptions = {}): Promise<boolean> {
    // The params key is left out when there are none, so such an entry holds just the page and the
    // options.
    this.roots.push({ page, ...(params ? { params } : {}), opts });
    return true;
  }
}

export interface ShownToast {
  readonly message: string;
  readonly style: string;
  readonly duration: number | undefined;
  readonly close: string | undefined;
}

/** One server per test file; every client made is signed out and closed after each test. */
export function useEntryServer(): { readonly server: TestServer; readonly admin: AdminClient; client(): Client } {
  // Both stay undefined until beforeAll has run, and also if starting fails, which is why the
  // cleanup hooks use optional calls.
  let server: TestServer | undefined;
  let admin: AdminClient | undefined;
  const clients: Client[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    admin = await connectAdmin(server.url, server.adminToken);
  });
  afterEach(async () => {
    // Done first, so that a fault the test left unused cannot reach the sign-outs below or the
    // next test.
    await admin?.clearFaults();
    // The splice empties the shared list while closing its clients, so a later test does not close
    // them a second time.
    await Promise.all(
      clients.splice(0).map(async (c) => {
        // A failed sign-out is swallowed so that the client is still closed.
        await c.accounts.signOut().catch(() => undefined);
        c.close?.();
      }),
    );
  });
  afterAll(async () => {
    // The admin connection is closed while its server is still running.
    await admin?.close();
    await server?.stop();
  });

  // Turns a use before beforeAll into a clear message instead of an undefined error somewhere
  // later.
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The server is not ready: use it inside a test');
    return value;
  };
  // The getters are evaluated at each access. Destructuring server or admin at module level would
  // run them before the server exists and throw, so tests keep the object and read from it inside
  // a test.
  return {
    get server() {
      return need(server);
    },
    get admin() {
      return need(admin);
    },
    client() {
      const c = connectClient(need(server).url);
      // Registered here so that afterEach can sign it out and close it; tests need no cleanup of
      // their own.
      clients.push(c);
      return c;
    },
  };
}

/** A screen over the real services on this phone's client; what it showed is recorded. */
export function openScreen<T>(screen: Type<T>, backend: Client, opts: { phone?: FakePlatformKind; providers?: Provider[] } = {}) {
  const toasts: ShownToast[] = [];
  const loading: string[] = [];
  const toastCtrl = {
    // A toast is recorded when it is presented, not when it is created. The style is the CSS class
    // without its ending, so 'success-toast' is kept as 'success'.
    create: async (o: ToastOptions) => ({
      present: async () =>
        void toasts.push({
          message: String(o.message),
          style: String(o.cssClass).replace(/-toast$/, ''),
          duration: o.duration,
          close: (o.buttons?.[0] as { text?: string } | undefined)?.text,
        }),
    }),
  };
  const device = new FakeDevice(opts.phone ?? 'browser');
  const dialogs = new FakeDialogs();
  const nav = new FakeNav();
  // The caller's providers come last, so they replace a default given for the same token.
  const injector = Injector.create({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: ToastController, useValue: toastCtrl },
      loadingInto(loading),
      { provide: Dialogs, useValue: dialogs },
      { provide: Nav, useValue: nav },
      ...device.providers(),
      AuthService,
      SessionEnd,
      DocumentStore,
      NotifyService,
      Toasts,
      Loading,
      provideScreens(),
      ...(opts.providers ?? []),
    ],
  });
  // The injection context lets the page's field initialisers call inject. No template is rendered,
  // no lifecycle hook runs and no input is set, so tests call ngOnInit themselves and work on the
  // page's methods and signals.
  const page = runInInjectionContext(injector, () => new screen());
  return { page, toasts, loading, device, dialogs, nav, backend };
}
