/*
 * Lists the driver's vehicles and lets him add, edit or remove one. The list has to be opened
 * before it is loaded, and the driver it then holds supplies the uid that adding and removing
 * need; without a uid both end silently. Removing reloads the rows from the service instead of
 * patching them, and adding hands the same reload to the lookup as a callback. Editing starts no
 * reload here.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { IonButton, IonButtons, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { SCREENS } from '../../flows/screens';
import { VehicleList } from '../../flows/vehicle-list';
import { LOOKUP_VARIANTS, VehicleLookup } from '../../flows/vehicle-lookup';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { VehicleService, type VehicleRow } from '../../services/vehicles';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { VehicleScreen } from '../shared/vehicle-screen/vehicle-screen';

/** The driver's vehicles from his account: edit an approved one, remove one, add one by plate. */
@Component({
  selector: 'page-taxi-list',
  imports: [IonButtons, IonButton, IonIcon, VehicleScreen],
  providers: [VehicleList],
  templateUrl: './taxi-list.html',
  styleUrl: './taxi-list.scss',
})
export class TaxiListPage implements OnInit {
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _screens = inject(SCREENS);
  private readonly _notify = inject(NotifyService);
  private readonly _vehicles = inject(VehicleService);
  private readonly _lookup = inject(VehicleLookup);
  /**
   * Provided by the component itself, so each page instance has its own rows and driver.
   */
  protected readonly list = inject(VehicleList);

  constructor() {
    addIcons({ close });
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- Angular ignores the promise; the screen's tests await the first load through it
  async ngOnInit(): Promise<void> {
    // Opening is awaited but loading is not, so this promise can resolve while the rows are still
    // on their way.
    if (await this.list.open()) void this.loadList();
  }

  async loadList(): Promise<void> {
    // Only an explicit false empties the list; any other result leaves the rows as the load set
    // them.
    if ((await this.list.load()) === false) this.list.clear();
  }

  refrescar(): void {
    void this.loadList();
  }

  async crear(): Promise<void> {
    const uid = this.list.driver?.uid;
    if (uid) await this._lookup.run(LOOKUP_VARIANTS.fromList, uid, () => void this.loadList());
  }

  async editar(row: VehicleRow): Promise<void> {
    // Compared with true, so a row whose approval is missing is refused like one that is false.
    if (row.estado !== true) {
      await this._notify.errorMessage('No tienes autorización para ver la información de este vehículo');
      return;
    }
    await this._modals.open(await this._screens.vehicleEdit(), { item: row });
  }

  async eliminar(row: VehicleRow): Promise<void> {
    // Tested before the dialog, so no question is asked when there is no driver to remove from.
    const uid = this.list.driver?.uid;
    if (
      !uid ||
      !(await this._dialogs.confirm('Confirmación de eliminación', '¿Está seguro de eliminar este vehículo de tu lista?', 'Eliminar'))
    )
      return;
    try {
      await this._vehicles.removeEntry(uid, row.id);
    } catch (err) {
      await this._notify.errorMessage(failureText('Ocurrio un error eliminando el vehículo: ', err));
      return;
    }
    // The current vehicle as read when the screen opened.
    if (row.id === this.list.driver?.vehiculoactual) {
      // Reached only after the entry is gone. It is not awaited, and a failure is reported without
      // holding back the reload or the success message.
      this._vehicles.clearCurrent(uid).catch((err: unknown) => reportFailure('update', 'conductores/{uid} vehiculoactual', err));
    }
    void this.loadList();
    void this._notify.okMessage('Vehículo eliminado de la lista exitosamente');
  }

  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }
}
