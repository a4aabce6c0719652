import { Component, DOCUMENT, DestroyRef, inject, signal, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { InitPage } from '../pages/init/init';
import { SessionEnd } from '../services/session-end';
import { IonNav } from '../ui/ionic-start';
import { Nav } from '../ui/nav';
import { FirstScreen } from './first-screen';
import { RootNavAttach } from './root-nav';
import { START_PAGES, StartChoice, type StartOutcome } from './start-choice';
import { StartupStatus } from './startup-status';
import { describeStartupError, type StartPage } from './startup';

type StartState = 'deciding' | 'failed' | 'decided';

// The start-up task runs whatever the first render needs: a plain template, no view
// queries and no components made by code, so that a start with nobody signed in
// compiles and runs little beyond the entry screen itself.
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, RootNavAttach, InitPage, StartupStatus],
  // Inline, so the component also compiles in the JIT test run.
  template: `
    <ion-app>
      <!-- The entry screen, drawn here until the first change of screen: no navigation to make at start-up. -->
      @if (ownPage()) {
        <page-init class="ion-page" />
      }
      @if (navShown()) {
        <ion-nav appRootNav [root]="rootPage()" (ionNavDidChange)="dropOwnPage()" />
      }
      @if (state() !== 'decided') {
        <app-startup-status [failed]="state() === 'failed'" [errorText]="errorText()" (retry)="retry()" />
      }
    </ion-app>
  `,
})
export class AppRoot {
  private readonly _choice = inject(StartChoice);
  private readonly _nav = inject(Nav);
  private readonly _pages = inject(START_PAGES);
  private readonly _firstScreen = inject(FirstScreen);
  private readonly _document = inject(DOCUMENT);

  /** The entry screen drawn by the root itself, outside the navigation. */
  readonly ownPage = signal(false);
  /** The navigation's first screen; unset until the routing has decided, and while the root draws it itself. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  /** The navigation is made with a first screen it holds, or at the first change of screen. */
  readonly navShown = signal(false);
  readonly state = signal<StartState>('deciding');
  readonly errorText = signal('');

  constructor() {
    this._nav.makeWhenNeeded(() => this.navShown.set(true));
    // A session the backend ended leaves whatever screen for the entry screen.
    const stop = inject(SessionEnd).onEnded(() => void this._pages.init().then((page) => this._nav.setRoot(page)));
    inject(DestroyRef).onDestroy(stop);
    // A choice begun before the root and made already is this first render's.
    const ahead = this._choice.takeAhead();
    if (ahead && 'made' in ahead) this._settle(ahead.made);
    else void this._start(ahead?.pending);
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
    this.ownPage.set(false);
  }

  private _settle(outcome: StartOutcome): void {
    if ('page' in outcome) {
      if (this._drawsOwn(outcome.start)) this.ownPage.set(true);
      else {
        this.rootPage.set(outcome.page);
        this.navShown.set(true);
      }
      this.state.set('decided');
    } else {
      this.errorText.set(describeStartupError(outcome.error));
      this.state.set('failed');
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
}
