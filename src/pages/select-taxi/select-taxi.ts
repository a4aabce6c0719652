/*
 * Shows the driver's vehicles and stores the one he picks as his current vehicle. Loading goes
 * through the component's own `VehicleList`; when it reports that there are none, the plate lookup
 * opens, and the lookup can call back to load the list again. A choice or an exit ends by
 * dismissing the modal, and a sign-out also resets the navigation to the entry page.
 */
import { Component, inject, input, type OnInit } from '@angular/core';
import { IonButton, IonButtons, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { VehicleList } from '../../flows/vehicle-list';
import { LOOKUP_VARIANTS, VehicleLookup } from '../../flows/vehicle-lookup';
import { AuthService } from '../../services/auth';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { VehicleService, type VehicleRow } from '../../services/vehicles';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { VehicleScreen } from '../shared/vehicle-screen/vehicle-screen';

/**
 * The choice of the current vehicle. Opened from the menu (`method` "ok") it
 * just closes; opened because no vehicle is chosen, the driver leaves it by
 * choosing an approved vehicle or by signing out.
 */
@Component({
  selector: 'page-select-taxi',
  imports: [IonButtons, IonButton, IonIcon, VehicleScreen],
  providers: [VehicleList],
  templateUrl: './select-taxi.html',
  styleUrl: './select-taxi.scss',
})
export class SelectTaxiPage implements OnInit {
  /**
   * Only the exact value "ok" lets `exit` close without a question; anything else, `undefined`
   * included, leads to the sign-out.
   */
  readonly method = input<string>();

  private readonly _auth = inject(AuthService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _nav = inject(Nav);
  private readonly _notify = inject(NotifyService);
  private readonly _vehicles = inject(VehicleService);
  private readonly _lookup = inject(VehicleLookup);
  protected readonly list = inject(VehicleList);

  constructor() {
    addIcons({ exitOutline });
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- Angular ignores the promise; the screen's tests await the first load through it
  async ngOnInit(): Promise<void> {
    // The load is not awaited, so initialization ends before the rows arrive. If `open` gives
    // false, nothing is loaded.
    if (await this.list.open()) void this.loadList();
  }

  async loadList(): Promise<void> {
    // Compared strictly with `false`: a load that ends with no result does not open the
    // first-vehicle prompt.
    if ((await this.list.load()) === false) await this.crear();
  }

  refrescar(): void {
    void this.loadList();
  }

  crear(): Promise<void> {
    return this._lookupWith(LOOKUP_VARIANTS.firstVehicle);
  }

  crearPorVoluntad(): Promise<void> {
    return this._lookupWith(LOOKUP_VARIANTS.byChoice);
  }

  async seleccionar(row: VehicleRow): Promise<void> {
    // Anything but a real `true` counts as not approved, a missing value too.
    if (row.estado !== true) {
      await this._notify.errorMessage('El vehículo seleccionado no se encuentra activo');
      return;
    }
    const uid = this.list.driver?.uid;
    // The driver is checked first, so without one no question is asked.
    if (!uid || !(await this._dialogs.confirm('Confirmación', '¿Está seguro de seleccionar este vehículo?'))) return;
    try {
      await this._vehicles.select(uid, row);
    } catch (err) {
      reportFailure('update', 'conductores/{uid} vehiculoactual', err);
      await this._notify.errorMessage('Ocurrio un error seleccionando el vehículo');
      return;
    }
    // Reached only after a successful write; a failed one leaves the screen open for another try.
    await this._modals.dismiss();
  }

  async exit(): Promise<void> {
    if (this.method() === 'ok') {
      await this._modals.dismiss();
      return;
    }
    if (!(await this._dialogs.confirm('Confirmación', '¿Está seguro cerrar sesión?', 'Salir'))) return;
    // Sign-out comes first: if it throws, the modal stays and the root page is not changed.
    await this._auth.signOut();
    await this._modals.dismiss();
    const { InitPage } = await import('../init/init');
    await this._nav.setRoot(InitPage);
  }

  /**
   * Without a known driver this resolves without opening a dialog. The callback starts a reload
   * and does not wait for it.
   */
  private _lookupWith(variant: (typeof LOOKUP_VARIANTS)[keyof typeof LOOKUP_VARIANTS]): Promise<void> {
    const uid = this.list.driver?.uid;
    return uid ? this._lookup.run(variant, uid, () => void this.loadList()) : Promise.resolve();
  }
}
