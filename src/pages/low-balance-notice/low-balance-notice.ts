/*
 * Shows a bar with a recharge button while the driver's balance is below what the next service
 * will take from it. The live profile and tariff parameters are combined, shortfall() turns each
 * pair into the two amounts or null, and the template renders only a non-null result. A recharge
 * clears the bar once the changed profile comes back through the stream.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular';
import { combineLatest, map } from 'rxjs';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { readTariff, type ParameterRecord } from '../../ride/tariff';
import { AuthService } from '../../services/auth';
import { DocumentStore } from '../../services/document-store';
import { retryDelays, watchWithRetry } from '../../services/reported';
import { discountFor } from '../../services/settlement';
import { Modals } from '../../ui/modals';

export interface Shortfall {
  readonly saldo: number;
  readonly descuento: number;
}

/** The balance and the next service's discount, when the balance does not cover it. */
export function shortfall(driver: DriverProfile | null | undefined, records: readonly ParameterRecord[]): Shortfall | null {
  if (!driver) return null;
  const descuento = discountFor(readTariff(records), driver);
  // A missing or non-numeric balance counts as 0, so with a discount of 700 it gives { saldo: 0,
  // descuento: 700 }.
  const saldo = typeof driver.saldo === 'number' ? driver.saldo : 0;
  // The comparison is strict: 700 against 700 is enough and gives null, 699 is not. A null
  // discount gives no notice whatever the balance.
  return descuento !== null && saldo < descuento ? { saldo, descuento } : null;
}

const crearRecargaPage = () => import('../crear-recarga/crear-recarga').then((m) => m.CrearRecargaPage);

/** On the main screen: the balance is below the next service's discount; follows the stored balance live. */
@Component({
  selector: 'app-low-balance-notice',
  imports: [IonButton],
  template: `
    @if (short(); as s) {
      <div class="low-balance" role="status">
        <span class="low-balance-text"
          >Tu saldo es {{ '$' + s.saldo }}, menor al descuento del próximo servicio ({{ '$' + s.descuento }}).</span
        >
        <ion-button size="small" color="light" class="low-balance-recharge" (click)="recargar()">Recargar</ion-button>
      </div>
    }
  `,
  styles: `
    .low-balance {
      position: absolute;
      z-index: 20;
      left: 8px;
      right: 8px;
      bottom: 8px;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 10px 12px;
      border-radius: 8px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-weight: 600;
      box-shadow: 0 2px 6px rgb(0 0 0 / 30%);
    }
    .low-balance-text {
      flex: 1;
    }
  `,
})
export class LowBalanceNotice {
  private readonly _modals = inject(Modals);
  private readonly _db = inject(DocumentStore);
  private readonly _delays = retryDelays();

  /**
   * combineLatest waits for both sources, so the initial null keeps the notice hidden until
   * profile and parameters have each arrived. The retry sits on each source, ahead of the join,
   * because an error that reached toSignal would be thrown when the template reads short().
   */
  readonly short = toSignal(
    combineLatest([
      inject(AuthService)
        .getCurrentUser()
        .pipe(watchWithRetry('profile', { delays: this._delays })),
      this._db.colWithIds$<ParameterRecord>(paths.parameters).pipe(watchWithRetry(paths.parameters, { delays: this._delays })),
    ]).pipe(map(([driver, records]) => shortfall(driver, records))),
    { initialValue: null },
  );

  async recargar(): Promise<void> {
    await this._modals.open(await crearRecargaPage());
  }
}
