import { Directive, inject } from '@angular/core';
import { IonNav } from '../ui/ionic-start';
import { Nav } from '../ui/nav';

/** Hands the root's navigation to `Nav` as it is made: no view query for the root to run at start-up. */
@Directive({ selector: 'ion-nav[appRootNav]' })
export class RootNavAttach {
  constructor() {
    inject(Nav).attach(inject(IonNav));
  }
}
