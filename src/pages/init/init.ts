import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../ui/nav';
import { entryPages } from './entry-pages';

/** Where a driver without a session starts: sign in, or create an account. */
@Component({
  selector: 'page-init',
  imports: [IonContent, IonButton],
  templateUrl: './init.html',
  styleUrl: './init.scss',
})
export class InitPage {
  private readonly _nav = inject(Nav);

  async ingresar(): Promise<void> {
    await this._nav.setRoot(await entryPages.signin(), undefined, { forward: true });
  }

  async registrar(): Promise<void> {
    await this._nav.setRoot(await entryPages.signup(), undefined, { forward: true });
  }
}
