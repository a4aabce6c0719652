/*
 * Shows one vehicle in an editable form together with cards for its documents. Opening the page
 * starts two independent reads by the row's id: the papers fill the types from which the cards are
 * computed, and the vehicle record fills the form's data. Saving goes through the field check,
 * then a confirmation, then one write of the whole record, and the modal closes only if that write
 * succeeds. Opening a card queries its document again instead of reusing what the first read
 * returned.
 */
import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import { SCREENS } from '../../flows/screens';
import type { Vehicle } from '../../model/vehicle';
import { EDIT_CHECKS, firstMissing, shownCards, type VehicleCard } from '../../model/vehicle-form';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { VehicleService, type VehicleRow } from '../../services/vehicles';
import { Dialogs } from '../../ui/dialogs';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { VehicleForm } from '../shared/vehicle-form/vehicle-form';

/** The viewer's inputs for one vehicle document. */
export interface VehicleDocumentView {
  titulo: string;
  nombre: string;
  img: string | undefined;
  id: string;
  tipo: 'taxi';
  idTaxi: string;
}

/** An approved vehicle's data, the plate read-only, and its document photographs. */
@Component({
  selector: 'page-taxi-create',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonFab,
    IonFabButton,
    VehicleForm,
  ],
  templateUrl: './taxi-create.html',
  styleUrl: './taxi-create.scss',
})
export class TaxiCreatePage implements OnInit {
  readonly item = input.required<VehicleRow>();

  private readonly _vehicles = inject(VehicleService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _screens = inject(SCREENS);
  private readonly _notify = inject(NotifyService);

  /**
   * Partial because it is empty until the record arrives and stays empty if that read fails. The
   * cast to a full Vehicle in edit relies on validar having passed first.
   */
  protected readonly info = signal<Partial<Vehicle>>({});
  /**
   * Stays an empty list when the papers cannot be read, so the cards are then computed from no
   * types at all.
   */
  private readonly _types = signal<string[]>([]);
  protected readonly cards = computed(() => shownCards(this._types()));

  constructor() {
    addIcons({ close, send });
  }

  ngOnInit(): void {
    const id = this.item().id;
    // Not awaited, so both reads run side by side and a failure of one does not hold back the
    // other.
    this._vehicles.papers(id).then(
      (papers) => this._types.set(papers.map((p) => String(p.tipodocumento))),
      (err: unknown) => reportFailure('read', `taxis/${id}/documentos`, err),
    );
    const indicator = this._loading.show('Consultando información del vehículo');
    // The id is spread last, so it wins over an id field inside the record, and a record that does
    // not exist leaves just the id. The rejection is handled before finally, so the indicator goes
    // away after either outcome.
    this._vehicles
      .vehicle(id)
      .then(
        (vehicle) => this.info.set({ ...(vehicle ?? {}), id }),
        // A record that cannot be read leaves an empty form, which cannot be saved.
        (err: unknown) => reportFailure('read', `taxis/${id}`, err),
      )
      .finally(() => void indicator.dismiss());
  }

  /** The first empty field's message, shown; true when the record may be saved. */
  async validar(): Promise<boolean> {
    const missing = firstMissing(this.info(), EDIT_CHECKS);
    if (missing) await this._notify.errorMessage(missing, 3000, 'Aceptar');
    return missing === null;
  }

  registrar(): Promise<void> {
    return this.edit();
  }

  async edit(): Promise<void> {
    // Checked before asking, so the driver is not made to confirm a form that cannot be saved.
    if (!(await this.validar())) return;
    if (!(await this._dialogs.confirm('Confirmación de actualización', '¿Está seguro de guardar los cambios de este vehículo?', 'Guardar')))
      return;
    const id = this.item().id;
    try {
      await this._vehicles.save(id, this.info() as Vehicle);
    } catch (err) {
      // Returning after this message leaves the modal open with the edits still in info, so the
      // driver can try again.
      await this._notify.errorMessage(failureText('Ocurrio un error guardando los datos del vehículo: ', err));
      return;
    }
    // Not awaited: the modal closes without waiting for the message.
    void this._notify.okMessage('Registro de vehículo actualizado');
    await this._modals.dismiss();
  }

  /** What the viewer gets for a card, or null when the vehicle has no record of its type. */
  async documentView(card: VehicleCard): Promise<VehicleDocumentView | null> {
    const idTaxi = this.item().id;
    // Only the first record of this type is used. An empty result leaves first undefined, which
    // becomes null below.
    const [first] = await this._vehicles.papers(idTaxi, card.tipodocumento);
    return first ? { titulo: card.titulo, nombre: card.tipodocumento, img: first.url, id: first.id, tipo: 'taxi', idTaxi } : null;
  }

  /** The card operations: one behaviour for the eight documents. */
  async openCard(card: VehicleCard): Promise<void> {
    const indicator = this._loading.show('Consultando información');
    try {
      const view = await this.documentView(card);
      // A null view opens nothing. The open call is not awaited, so the indicator is dismissed
      // without waiting for the viewer.
      if (view) void this._modals.open(await this._screens.documentViewer(), { ...view });
    } catch (err) {
      reportFailure('open', `document ${card.tipodocumento}`, err);
    } finally {
      void indicator.dismiss();
    }
  }

  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }
}
