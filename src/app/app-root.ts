import { Component, afterNextRender, inject, signal, viewChild, type Type } from '@angular/core';
import { IonApp, IonButton, IonIcon, IonNav, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { Nav } from '../ui/nav';
import { Startup, describeStartupError, type StartPage } from './startup';

/** Each first screen is its own chunk, loaded once chosen. */
const START_PAGES: Record<StartPage, () => Promise<Type<unknown>>> = {
  init: () => import('../pages/init/init').then((m) => m.InitPage),
  'welcome-profile': () => import('../pages/welcome-profile/welcome-profile').then((m) => m.WelcomeProfilePage),
  main: () => import('../pages/main/main').then((m) => m.MainPage),
};

type StartState = 'deciding' | 'failed' | 'decided';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, IonButton, IonIcon, IonSpinner],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly _startup = inject(Startup);
  private readonly _nav = inject(Nav);
  private readonly _ionNav = viewChild.required(IonNav);

  /** The first screen; unset until the routing has decided. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly state = signal<StartState>('deciding');
  readonly errorText = signal('');

  constructor() {
    addIcons({ refreshOutline });
    afterNextRender(() => {
      this._nav.attach(this._ionNav());
      void this.start();
    });
  }

  /** Runs the start again after a failure; the platform steps are harmless to repeat. */
  retry(): Promise<void> {
    return this.start();
  }

  private async start(): Promise<void> {
    this.state.set('deciding');
    try {
      await this._startup.preparePlatform();
      const page = await START_PAGES[await this._startup.getPermiso()]();
      this.rootPage.set(page);
      this.state.set('decided');
    } catch (err) {
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    this.errorText.set(describeStartupError(err));
    this.state.set('failed');
  }
}
