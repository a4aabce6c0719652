import {
  Component,
  DestroyRef,
  InjectionToken,
  ViewChild,
  ViewContainerRef,
  afterNextRender,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { InitPage } from '../pages/init/init';
import { AuthService } from '../services/auth';
import { Nav } from '../ui/nav';
import { FirstScreen } from './first-screen';
import { Startup, describeStartupError, type StartPage } from './startup';

export type StartPageLoaders = Record<StartPage, () => Promise<Type<unknown>>>;

/** Each first screen is its own chunk, loaded once chosen. */
export const START_PAGES = new InjectionToken<StartPageLoaders>('START_PAGES', {
  factory: () => ({
    init: async () => InitPage,
    'welcome-profile': () => import('../pages/welcome-profile/welcome-profile').then((m) => m.WelcomeProfilePage),
    main: () => import('../pages/main/main').then((m) => m.MainPage),
  }),
});

type StartState = 'deciding' | 'failed' | 'decided';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, IonButton, IonSpinner],
  // Inline, so the component also compiles in the JIT test run.
  template: `
    <ion-app>
      <ion-nav [root]="rootPage()" />
      @switch (state()) {
        @case ('deciding') {
          <div class="startup startup-deciding" role="status" aria-label="Cargando">
            <div class="startup-mark" aria-hidden="true">K</div>
            <div class="startup-name">Kelo Taxi</div>
            <ion-spinner name="crescent" aria-hidden="true" />
          </div>
        }
        @case ('failed') {
          <div class="startup startup-failed" role="alert">
            <div class="startup-mark" aria-hidden="true">K</div>
            <h1 class="startup-title">No pudimos cargar tu información.</h1>
            <p class="startup-error">{{ errorText() }}</p>
            <ion-button class="startup-retry" color="secondary" (click)="retry()">
              <!-- The icon component, like the icon, comes only with the failure view. -->
              <ng-container #retryIcon />
              Reintentar
            </ion-button>
          </div>
        }
      }
    </ion-app>
  `,
  styles: `
    /* Shown over the empty navigation while the first screen is chosen, or when it could not be. */
    .startup {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      text-align: center;
      background: var(--kelo-yellow);
      color: var(--kelo-grey);
    }

    .startup-mark {
      width: 96px;
      height: 96px;
      border-radius: 24px;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--kelo-grey);
      color: var(--kelo-yellow);
      font-size: 64px;
      font-weight: 800;
      line-height: 1;
    }

    .startup-name {
      font-size: 28px;
      font-weight: 700;
    }

    .startup-deciding ion-spinner {
      color: var(--kelo-grey);
    }

    .startup-title {
      margin: 0;
      font-size: 20px;
      font-weight: 700;
    }

    .startup-error {
      margin: 0;
      max-width: 32em;
      font-size: 14px;
      word-break: break-word;
    }
  `,
})
export class AppRoot {
  private readonly _startup = inject(Startup);
  private readonly _nav = inject(Nav);
  private readonly _pages = inject(START_PAGES);
  private readonly _auth = inject(AuthService);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _firstScreen = inject(FirstScreen);
  // A decorator query, not viewChild(): the JIT test run only sees decorator metadata.
  @ViewChild(IonNav, { static: true }) private _ionNav!: IonNav;

  /** The first screen; unset until the routing has decided. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly state = signal<StartState>('deciding');
  readonly errorText = signal('');
  /** The retry button's icon component and picture, fetched with the failure view. */
  private _retryIcon?: RetryIcon;
  private _retrySlot?: ViewContainerRef;

  /** Where the failure view, while shown, takes the retry button's icon. */
  @ViewChild('retryIcon', { read: ViewContainerRef }) set retrySlot(slot: ViewContainerRef | undefined) {
    this._retrySlot = slot;
    this._drawRetryIcon();
  }

  constructor() {
    // Started before the first render: a choice made by then (nobody signed
    // in) is that render's, with no brand view drawn and taken down first.
    this._fetchLikelyPage();
    void this._start();
    afterNextRender(() => {
      this._nav.attach(this._ionNav);
      // A session the backend ended leaves whatever screen for the entry screen.
      const stop = this._auth.onSessionEnded(() => void this._pages.init().then((page) => this._nav.setRoot(page)));
      this._destroyRef.onDestroy(stop);
    });
  }

  /** Runs the start again after a failure; the platform steps are harmless to repeat. */
  retry(): Promise<void> {
    return this._start();
  }

  private async _start(): Promise<void> {
    this.state.set('deciding');
    try {
      await this._startup.preparePlatform();
      const page = await this._pages[await this._startup.getPermiso()]();
      this.rootPage.set(page);
      this.state.set('decided');
    } catch (err) {
      void this._fail(err);
    }
    this._firstScreen.markShown();
  }

  /**
   * Starts fetching the first screen's code as soon as the sign-in answer is
   * in, while the platform is made ready and the profile and papers are read:
   * the entry screen when nobody is signed in, the main screen otherwise.
   */
  private _fetchLikelyPage(): void {
    Promise.resolve()
      .then(() => this._auth.signedInAccount())
      .then((account) => (account ? this._pages.main() : this._pages.init()))
      // Only a head start: the chosen screen is loaded, or fails, on its own below.
      .catch(() => undefined);
  }

  private async _fail(err: unknown): Promise<void> {
    this.errorText.set(describeStartupError(err));
    this.state.set('failed');
    // The icon set is one module shared with every screen: fetched only when the failure view needs it.
    this._retryIcon ??= await Promise.all([import('@ionic/angular/ion-icon'), import('ionicons/icons')])
      .then(([{ IonIcon }, { refreshOutline }]) => ({ component: IonIcon, icon: refreshOutline }))
      // Offline with nothing cached, the button keeps its caption alone.
      .catch(() => undefined);
    this._drawRetryIcon();
  }

  /** The icon at the start of the retry button, once both the view and the icon's code are there. */
  private _drawRetryIcon(): void {
    const slot = this._retrySlot;
    if (!slot || !this._retryIcon || slot.length > 0) return;
    const icon = slot.createComponent(this._retryIcon.component);
    icon.setInput('icon', this._retryIcon.icon);
    const el = icon.location.nativeElement as HTMLElement;
    el.setAttribute('slot', 'start');
    el.setAttribute('aria-hidden', 'true');
  }
}

interface RetryIcon {
  readonly component: Type<unknown>;
  readonly icon: string;
}
