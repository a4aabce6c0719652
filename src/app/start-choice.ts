// The choice of the first screen, which can begin before the root component
// is made: a choice the phone makes on its own (nobody signed in) is then in
// the root's very first render, with no brand view drawn and taken down.
import { Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import { SESSION_HINT } from '../backend/session-hint';
import { PLATFORM } from '../device/port';
import { InitPage } from '../pages/init/init';
import { AuthService } from '../services/auth';
import { Startup, type StartPage } from './startup';

export type StartPageLoaders = Record<StartPage, () => Promise<Type<unknown>>>;

/** The entry screen is part of the start-up code; each other first screen is its own chunk, loaded once chosen. */
export const START_PAGES = new InjectionToken<StartPageLoaders>('START_PAGES', {
  factory: () => ({
    init: async () => InitPage,
    'welcome-profile': () => import('../pages/welcome-profile/welcome-profile').then((m) => m.WelcomeProfilePage),
    main: () => import('../pages/main/main').then((m) => m.MainPage),
  }),
});

/** The first screen (its name and component), or why none could be chosen. */
export type StartOutcome = { readonly start: StartPage; readonly page: Type<unknown> } | { readonly error: unknown };

/** A choice begun ahead of the root: made already, or still under way. */
export type AheadChoice = { readonly made: StartOutcome } | { readonly pending: Promise<StartOutcome> };

@Injectable({ providedIn: 'root' })
export class StartChoice {
  private readonly _injector = inject(Injector);
  private readonly _pages = inject(START_PAGES);
  private readonly _platform = inject(PLATFORM);
  private readonly _hint = inject(SESSION_HINT);
  private _ahead?: { pending: Promise<StartOutcome>; made?: StartOutcome };

  /**
   * Begins the choice before the root exists. Resolves once it is made, or
   * once the work that needs no answer from outside is done (the next
   * macrotask), whichever comes first: a signed-in driver's choice waits for
   * the server, and the root shows the brand view meanwhile.
   */
  beginAhead(): Promise<void> {
    const pending = this.choose();
    const ahead: { pending: Promise<StartOutcome>; made?: StartOutcome } = { pending };
    this._ahead = ahead;
    const made = pending.then((outcome) => void (ahead.made = outcome));
    return Promise.race([made, new Promise<void>((resolve) => setTimeout(resolve))]);
  }

  /** The choice begun ahead, for the first root to take it; undefined when none was, or it was taken. */
  takeAhead(): AheadChoice | undefined {
    const ahead = this._ahead;
    this._ahead = undefined;
    if (!ahead) return undefined;
    return ahead.made ? { made: ahead.made } : { pending: ahead.pending };
  }

  /** The first screen's name and component; the phone made ready and what it depends on read first. */
  async choose(): Promise<StartOutcome> {
    try {
      const start = await this._decide();
      return { start, page: await this._pages[start]() };
    } catch (error) {
      return { error };
    }
  }

  private async _decide(): Promise<StartPage> {
    // A browser with no session stored has no splash screen to hide and nothing to read: the
    // entry screen, without making the services the reads need in the start-up task.
    if (this._hint === 'signed-out' && !this._platform.isPhone) return 'init';
    this._fetchLikelyPage();
    const startup = this._injector.get(Startup);
    await startup.preparePlatform();
    return startup.getPermiso();
  }

  /**
   * Starts fetching the first screen's code while the platform is made ready
   * and the profile and papers are read: the entry screen when nobody is
   * signed in, the main screen otherwise. A stored session is enough to guess
   * (the server may still end it); without one the sign-in answer decides.
   */
  private _fetchLikelyPage(): void {
    const hint = this._hint;
    Promise.resolve()
      // Asked for here only: a browser start with no session stored makes no services of the driver's data.
      .then(async () => (hint === 'unknown' ? (await this._injector.get(AuthService).signedInAccount()) !== null : hint === 'stored'))
      .then((signedIn) => (signedIn ? this._pages.main() : this._pages.init()))
      // Only a head start: the chosen screen is loaded, or fails, on its own.
      .catch(() => undefined);
  }
}
