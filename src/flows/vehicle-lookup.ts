/*
 * Asks the driver for a plate and looks it up. With no match the registration wizard opens with
 * that plate; otherwise the driver confirms a request to have the first match associated with his
 * account. The variant given to run sets the texts, when the caller's reload runs, and where a
 * failed entry write goes. run does not wait for the association's promises, so their outcome may
 * arrive after it has resolved.
 */
import { Injectable, inject } from '@angular/core';
import { normalizePlate } from '../model/vehicle';
import { NotifyService } from '../services/notify';
import { reportFailure } from '../services/reported';
import { VehicleService } from '../services/vehicles';
import { Dialogs } from '../ui/dialogs';
import { Modals } from '../ui/modals';
import { failureText } from '../ui/error-reason';
import { SCREENS } from './screens';

/** How one screen runs the plate lookup. */
export interface LookupVariant {
  readonly title: string;
  readonly message: string;
  /** Reload once the registration wizard has closed. */
  readonly reloadAfterWizard: boolean;
  /** When an association request reloads the list. */
  readonly reload: 'never' | 'at-once' | 'after-entry';
  /** Whether a failed entry write is told to the driver. */
  readonly reportEntryFailure: boolean;
}

/**
 * `satisfies` checks each variant against LookupVariant, while `as const` keeps the keys and
 * literal values in the type.
 */
export const LOOKUP_VARIANTS = {
  firstVehicle: {
    title: 'Creación de primer vehículo',
    message:
      'Aún no tienes un vehículo asignado a tu cuenta, debes crear o solicitar la asociación de un vehículo, para ello por favor ingresa la placa que deseas agregar, no incluyas espacios',
    reloadAfterWizard: false,
    reload: 'never',
    reportEntryFailure: true,
  },
  byChoice: {
    title: 'Creación de vehículo',
    message: 'Ingresa la placa que deseas agregar, no incluyas espacios',
    reloadAfterWizard: false,
    reload: 'at-once',
    reportEntryFailure: false,
  },
  fromList: {
    title: 'Consulta de vehículo',
    message: 'Ingresa la placa del vehículo que deseas agregar, no incluyas espacios',
    reloadAfterWizard: true,
    reload: 'after-entry',
    reportEntryFailure: false,
  },
} as const satisfies Record<string, LookupVariant>;

const REQUEST_FAILED = 'Ocurrio un error guardando la solicitud: ';

/** The plate asked for, then the registration wizard or the association request. */
@Injectable({ providedIn: 'root' })
export class VehicleLookup {
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _screens = inject(SCREENS);
  private readonly _notify = inject(NotifyService);
  private readonly _vehicles = inject(VehicleService);

  async run(variant: LookupVariant, uid: string, reload: () => void): Promise<void> {
    const answer = await this._dialogs.alert({
      header: variant.title,
      message: variant.message,
      inputs: [{ name: 'placa', type: 'text', placeholder: 'Placa' }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Consultar' }],
    });
    const typed = (answer.values as Record<string, unknown> | undefined)?.['placa'];
    // A button other than 'Consultar', a missing value or an empty one ends the lookup before any
    // read.
    if (answer.button !== 'Consultar' || typeof typed !== 'string' || typed === '') return;
    const placa = normalizePlate(typed);

    let matches;
    try {
      matches = await this._vehicles.findByPlate(placa);
    } catch (err) {
      // Returning here keeps a failed read from passing as no match, which would open the wizard
      // for a plate that may already be registered.
      reportFailure('read', 'taxis by placa', err);
      return;
    }
    if (matches.length === 0) {
      await this._modals.open(await this._screens.vehicleWizard(), { placa, usuario: uid });
      // Does not depend on how the wizard ended, since the result of open is not looked at.
      if (variant.reloadAfterWizard) reload();
      return;
    }
    await this._associate(variant, uid, placa, matches[0], reload);
  }

  private async _associate(
    variant: LookupVariant,
    uid: string,
    placa: string,
    match: Parameters<VehicleService['requestAssociation']>[1],
    reload: () => void,
  ): Promise<void> {
    const message = `El vehículo con placa ${placa} ya fue registrado en Kelo Taxi anteriormente, ¿Deseas solicitar que se te asocie a tu cuenta? `;
    if (!(await this._dialogs.confirm('Confirmación de solicitud', message, 'Solicitar'))) return;
    // Two promises handled apart: entry drives the success message and the 'after-entry' reload,
    // request only its own failure message.
    const { entry, request } = this._vehicles.requestAssociation(uid, match);
    // Runs before the handlers of either promise, so this reload does not depend on the request
    // succeeding.
    if (variant.reload === 'at-once') reload();
    entry.then(
      () => {
        void this._notify.okMessage(
          `Se envio la solicitud para asociarte el vehículo de placa ${placa} de forma exitosa, se te notificará cuando sea aprobada`,
        );
        if (variant.reload === 'after-entry') reload();
      },
      (err: unknown) => {
        // With firstVehicle the driver sees this failure; byChoice and fromList pass it to
        // reportFailure instead.
        if (variant.reportEntryFailure) void this._notify.errorMessage(failureText(REQUEST_FAILED, err));
        else reportFailure('set', 'conductores/{uid}/taxis/{vehicleId}', err);
      },
    );
    // Told to the driver whatever the variant; reportEntryFailure covers the entry write alone.
    request.catch((err: unknown) => this._notify.errorMessage(failureText(REQUEST_FAILED, err)));
  }
}
