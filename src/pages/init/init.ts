import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../ui/nav';
import { SCREENS } from '../../flows/screens';

/** Where a driver without a session starts: sign in, or create an account. */
@Component({
  selector: 'page-init',
  imports: [IonContent, IonButton],
  templateUrl: './init.html',
  styleUrl: './init.scss',
})
export class InitPage {
  private readonly _nav = inject(Nav);
  private readonly _screens = inject(SCREENS);

  async ingresar(): Promise<void> {
    await this._nav.setRoot(await this._screens.signin(), undefined, { forward: true });
  }

  async registrar(): Promise<void> {
    await this._nav.setRoot(await this._screens.signup(), undefined, { forward: true });
  }
}
