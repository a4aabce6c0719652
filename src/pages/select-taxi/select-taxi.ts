import { Component, inject, input } from '@angular/core';
import { AuthService } from '../../services/auth';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/**
 * The choice of the current vehicle. Opened from the menu (`method` "ok") it
 * just closes; opened because no vehicle is chosen, the only way out is to sign out.
 */
@Component({
  selector: 'page-select-taxi',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Selección de vehículo" way="exit" [leave]="leave" />`,
})
export class SelectTaxiPage {
  readonly method = input<string>();

  private readonly _auth = inject(AuthService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _nav = inject(Nav);

  protected readonly leave = () => this.exit();

  async exit(): Promise<void> {
    if (this.method() === 'ok') {
      await this._modals.dismiss();
      return;
    }
    if (!(await this._dialogs.confirm('Confirmación', '¿Está seguro cerrar sesión?', 'Salir'))) return;
    await this._auth.signOut();
    await this._modals.dismiss();
    const { InitPage } = await import('../init/init');
    await this._nav.setRoot(InitPage);
  }
}
