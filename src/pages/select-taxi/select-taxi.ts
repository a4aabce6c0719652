import { Component, inject, input, type OnInit } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, exitOutline } from 'ionicons/icons';
import { VehicleList } from '../../flows/vehicle-list';
import { LOOKUP_VARIANTS, VehicleLookup } from '../../flows/vehicle-lookup';
import { AuthService } from '../../services/auth';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { VehicleService, type VehicleRow } from '../../services/vehicles';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { VehicleRows } from '../shared/vehicle-rows/vehicle-rows';

/**
 * The choice of the current vehicle. Opened from the menu (`method` "ok") it
 * just closes; opened because no vehicle is chosen, the driver leaves it by
 * choosing an approved vehicle or by signing out.
 */
@Component({
  selector: 'page-select-taxi',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFab, IonFabButton, VehicleRows],
  providers: [VehicleList],
  templateUrl: './select-taxi.html',
  styleUrl: './select-taxi.scss',
})
export class SelectTaxiPage implements OnInit {
  readonly method = input<string>();

  private readonly _auth = inject(AuthService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _nav = inject(Nav);
  private readonly _notify = inject(NotifyService);
  private readonly _vehicles = inject(VehicleService);
  private readonly _lookup = inject(VehicleLookup);
  protected readonly list = inject(VehicleList);
  private _uid: string | null = null;

  constructor() {
    addIcons({ add, exitOutline });
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- Angular ignores the promise; the screen's tests await the first load through it
  async ngOnInit(): Promise<void> {
    try {
      this._uid = (await firstValueFrom(this._auth.getCurrentUser()))?.uid ?? null;
    } catch (err) {
      reportFailure('read', 'current driver', err);
    }
    if (this._uid) void this.loadList();
  }

  async loadList(): Promise<void> {
    if (!this._uid) return;
    if ((await this.list.load(this._uid)) === false) await this.crear();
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
    if (row.estado !== true) {
      await this._notify.errorMessage('El vehículo seleccionado no se encuentra activo');
      return;
    }
    if (!this._uid || !(await this._dialogs.confirm('Confirmación', '¿Está seguro de seleccionar este vehículo?'))) return;
    try {
      await this._vehicles.select(this._uid, row);
    } catch (err) {
      reportFailure('update', 'conductores/{uid} vehiculoactual', err);
      await this._notify.errorMessage('Ocurrio un error seleccionando el vehículo');
      return;
    }
    await this._modals.dismiss();
  }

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

  private _lookupWith(variant: (typeof LOOKUP_VARIANTS)[keyof typeof LOOKUP_VARIANTS]): Promise<void> {
    const uid = this._uid;
    return uid ? this._lookup.run(variant, uid, () => void this.loadList()) : Promise.resolve();
  }
}
