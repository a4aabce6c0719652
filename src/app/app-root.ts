import { Component, DOCUMENT, DestroyRef, ViewChild, ViewContainerRef, inject, signal, type OnInit, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AuthService } from '../services/auth';
import { IonNav } from '../ui/ionic-start';
import { Nav } from '../ui/nav';
import { FirstScreen } from './first-screen';
import { START_PAGES, StartChoice, type StartOutcome } from './start-choice';
import { describeStartupError, type StartPage } from './startup';

type StartState = 'deciding' | 'failed' | 'decided';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, IonButton, IonSpinner],
  // Inline, so the component also compiles in the JIT test run.
  template: `
    <ion-app>
      <!-- The entry screen, drawn here until the first change of screen: no navigation to make at start-up. -->
      <ng-container #ownPage />
      @if (navShown()) {
        <ion-nav [root]="rootPage()" (ionNavDidChange)="dropOwnPage()" />
      }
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
export class AppRoot implements OnInit {
  private readonly _choice = inject(StartChoice);
  private readonly _nav = inject(Nav);
  private readonly _pages = inject(START_PAGES);
  private readonly _auth = inject(AuthService);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _firstScreen = inject(FirstScreen);
  private readonly _document = inject(DOCUMENT);
  // Decorator queries, not viewChild(): the JIT test run only sees decorator metadata.
  @ViewChild('ownPage', { read: ViewContainerRef, static: true }) private _ownSlot!: ViewContainerRef;
  /** A first screen chosen before the root's view existed, drawn by it once it does. */
  private _pendingOwn?: Type<unknown>;

  /** The navigation's first screen; unset until the routing has decided, and while the root draws it itself. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  /** The navigation is made with a first screen it holds, or at the first change of screen. */
  readonly navShown = signal(false);
  readonly state = signal<StartState>('deciding');
  readonly errorText = signal('');
  /** The retry button's icon component and picture, fetched with the failure view. */
  private _retryIcon?: RetryIcon;
  private _retrySlot?: ViewContainerRef;

  /** The navigation, once made. */
  @ViewChild(IonNav) set ionNav(nav: IonNav | undefined) {
    if (nav) this._nav.attach(nav);
  }

  /** Where the failure view, while shown, takes the retry button's icon. */
  @ViewChild('retryIcon', { read: ViewContainerRef }) set retrySlot(slot: ViewContainerRef | undefined) {
    this._retrySlot = slot;
    this._drawRetryIcon();
  }

  constructor() {
    // A choice begun before the root and made already is this first render's.
    const ahead = this._choice.takeAhead();
    if (ahead && 'made' in ahead) this._settle(ahead.made);
    else void this._start(ahead?.pending);
  }

  // The entry screen's slot is a static query, there by now: no render hook to wait for (whose first use costs the start-up task).
  ngOnInit(): void {
    this._nav.makeWhenNeeded(() => this.navShown.set(true));
    if (this._pendingOwn) this._drawOwnPage(this._pendingOwn);
    this._pendingOwn = undefined;
    // A session the backend ended leaves whatever screen for the entry screen.
    const stop = this._auth.onSessionEnded(() => void this._pages.init().then((page) => this._nav.setRoot(page)));
    this._destroyRef.onDestroy(stop);
  }

  /** Runs the start again after a failure; the platform steps are harmless to repeat. */
  retry(): Promise<void> {
    return this._start();
  }

  private async _start(pending?: Promise<StartOutcome>): Promise<void> {
    this.state.set('deciding');
    this._settle(await (pending ?? this._choice.choose()));
  }

  /** The root's own first screen leaves once the navigation has put up the next one. */
  dropOwnPage(): void {
    this._ownSlot.clear();
  }

  private _settle(outcome: StartOutcome): void {
    if ('page' in outcome) {
      if (this._drawsOwn(outcome.start)) this._drawOwnPage(outcome.page);
      else {
        this.rootPage.set(outcome.page);
        this.navShown.set(true);
      }
      this.state.set('decided');
    } else {
      void this._fail(outcome.error);
    }
    this._firstScreen.markShown();
  }

  /**
   * The entry screen is drawn by the root itself, outside the navigation: Android's
   * (md) forward transition leaves the page it leaves where it is, under the one that
   * comes in, as the root's own page stays. iOS's transition moves the page it
   * leaves, so there the navigation holds the entry screen from the start.
   */
  private _drawsOwn(start: StartPage): boolean {
    return start === 'init' && this._document.documentElement.getAttribute('mode') !== 'ios';
  }

  private _drawOwnPage(page: Type<unknown>): void {
    // The constructor settles a choice made ahead before the view exists; ngOnInit draws it.
    if (!this._ownSlot) {
      this._pendingOwn = page;
      return;
    }
    this._ownSlot.clear();
    const ref = this._ownSlot.createComponent(page);
    // Laid out as the navigation lays out its pages.
    (ref.location.nativeElement as HTMLElement).classList.add('ion-page');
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
