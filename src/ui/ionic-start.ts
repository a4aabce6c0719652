// Ionic's Angular set-up for the start-up code, without Ionic's shared entry
// points. `provideIonicAngular` and Ionic's `IonNav` import
// `@ionic/angular/common`'s barrel; the bundler then puts into the start-up
// chunk every module of that barrel any lazy screen uses (form value
// accessors with `@angular/forms`, the inline modal, the menu controller),
// and `provideIonicAngular`'s router input binding brings `@angular/router`,
// which this app never uses (it navigates with `ion-nav`). Here the same
// providers and navigation come from the barrel's own files, named one by one
// (`@ionic-common/…` in tsconfig.json), so the classes stay the very ones the
// lazy screens get through the barrel.
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  Injector,
  NgZone,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { IonNav as IonNavBase } from '@ionic-common/nav';
import { AngularDelegate } from '@ionic-common/angular-delegate';
import { ConfigToken } from '@ionic/angular/config';

/**
 * What `provideIonicAngular` provides that this app uses: the settings, Ionic's
 * start, and the delegate that puts Angular screens into Ionic's navigation and
 * overlays. The overlay controllers are made where they are used (`Modals`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements not yet hydrated unless told these are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

// Defined before Angular creates the element, as Ionic's own wrapper does.
defineCustomElement();

/** Ionic's `ion-nav` for Angular screens, as `@ionic/angular/ion-nav` makes it. */
@Component({
  selector: 'ion-nav',
  // Sets it apart from Ionic's own wrapper, which the lazy screens use, in Angular's component ids.
  exportAs: 'ionNav',
  // The delegate attaches pages as root views and the base detaches this one, so a check never descends through it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonNav extends IonNavBase {
  constructor() {
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
