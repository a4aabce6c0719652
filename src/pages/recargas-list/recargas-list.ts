/*
 * Shows a driver's balance beside a list of his recharges, and the two are fed differently. The
 * list comes from a watch and follows the stored records by itself. The balance is a single read
 * of the profile, done on construction and repeated after the recharge screen has been opened from
 * here. A failed read is logged and leaves the signal as it was.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { IonAvatar, IonButton, IonContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { filter, firstValueFrom } from 'rxjs';
import { stampDate } from '../../model/history';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { AuthService } from '../../services/auth';
import { RechargesService } from '../../services/recharges';
import { logFailure } from '../../services/reported';
import { Modals } from '../../ui/modals';
import { driverWatch } from '../shared/driver-watch';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/**
 * A dynamic import, so the recharge screen's code is loaded only when crear first asks for it;
 * later calls reuse the loaded module.
 */
const crearRecargaPage = () => import('../crear-recarga/crear-recarga').then((m) => m.CrearRecargaPage);

/** The balance as stored and the recharge history, live. */
@Component({
  selector: 'page-recargas-list',
  imports: [ScreenHeader, IonContent, IonButton, IonList, IonListHeader, IonItem, IonLabel, IonAvatar, DatePipe],
  template: `
    <app-screen-header />
    <ion-content>
      <h1 class="screen-band">Saldo y recarga</h1>
      <div class="balance-box">
        <p class="balance-text">
          Tu Saldo actual es <strong class="balance-value">{{ '$' + saldo() }}</strong>
        </p>
        <ion-button class="balance-recharge" (click)="crear()">Recargar</ion-button>
      </div>
      <ion-list>
        <ion-list-header>Historico de recargas</ion-list-header>
        @for (r of listarecargas(); track r.id) {
          <ion-item class="recharge-item">
            <ion-avatar slot="start"><img src="assets/imgs/icon-control.png" alt="" /></ion-avatar>
            <ion-label>
              <h2>Valor: {{ '$' + r.valor }}</h2>
              <p>{{ date(r.createdAt) | date: 'medium' }}</p>
              <p class="recharge-state">{{ r.estado }}</p>
            </ion-label>
          </ion-item>
        } @empty {
          <ion-item class="screen-empty"><ion-label>NO SE ENCONTRARON REGISTROS</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .balance-box {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      margin: 16px;
      padding: 16px;
      border-radius: 8px;
      background: var(--ion-color-light);
    }
    .balance-text {
      margin: 0;
      font-size: 16px;
    }
  `,
})
export class RecargasListPage {
  private readonly _auth = inject(AuthService);
  private readonly _recharges = inject(RechargesService);
  private readonly _modals = inject(Modals);

  /**
   * Starts as an empty string, so the template shows a bare "$" until the first read ends.
   */
  readonly saldo = signal<number | string>('');
  /**
   * The watch hands over the driver, whose uid selects the recharges; only its items are used
   * here.
   */
  readonly listarecargas = driverWatch(paths.recharges, (d) => this._recharges.history$(d.uid)).items;
  /**
   * Held as a field because a template can call only what the component exposes.
   */
  readonly date = stampDate;

  constructor() {
    // Not awaited, as a constructor cannot wait; _readBalance catches its own failures, so no
    // rejection is left unhandled.
    void this._readBalance();
  }

  /**
   * Waits for open before reading again, so that a balance changed meanwhile is picked up: 5000
   * before and 15000 stored by then shows as "$15000".
   */
  async crear(): Promise<void> {
    await this._modals.open(await crearRecargaPage());
    await this._readBalance();
  }

  private async _readBalance(): Promise<void> {
    try {
      // Empty emissions are skipped until a profile arrives, then the subscription ends, so later
      // profile changes do not reach the balance. A stream that completes without a profile
      // rejects and lands in the catch.
      const driver = await firstValueFrom(this._auth.getCurrentUser().pipe(filter((p): p is DriverProfile => !!p)));
      // A stored zero is kept and shows as "$0"; only a missing balance becomes the empty string.
      this.saldo.set(driver.saldo ?? '');
    } catch (err) {
      // The box keeps the balance it showed.
      logFailure('read', 'conductores')(err);
    }
  }
}
