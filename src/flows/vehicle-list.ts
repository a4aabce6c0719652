import { Injectable, inject, signal, type OnDestroy } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { DriverProfile } from '../model/driver';
import { AuthService } from '../services/auth';
import { reportFailure } from '../services/reported';
import { VehicleService, type VehicleRow } from '../services/vehicles';
import { Loading, type LoadingHandle } from '../ui/loading';

/**
 * The driver's vehicles as one screen shows them. A newer load supersedes an
 * older one: rows still arriving for the older load are dropped.
 */
@Injectable()
export class VehicleList implements OnDestroy {
  private readonly _auth = inject(AuthService);
  private readonly _vehicles = inject(VehicleService);
  private readonly _loading = inject(Loading);
  private _indicator: LoadingHandle | null = null;
  private _generation = 0;
  private _driver: DriverProfile | null = null;

  readonly rows = signal<VehicleRow[]>([]);

  /** The driver as read when the screen opened; his `uid` names every path. */
  get driver(): DriverProfile | null {
    return this._driver;
  }

  /** Reads the signed-in driver once; null when nobody is signed in (nothing is loaded then). */
  async open(): Promise<DriverProfile | null> {
    try {
      this._driver = (await firstValueFrom(this._auth.getCurrentUser())) ?? null;
    } catch (err) {
      reportFailure('read', 'current driver', err);
    }
    return this._driver;
  }

  /** Resolves with false when the driver has no entry (the list is left as it is). */
  async load(): Promise<boolean | undefined> {
    const uid = this._driver?.uid;
    if (!uid) return undefined;
    const generation = ++this._generation;
    this._indicator ??= this._loading.show('Consultando vehículos...');
    const stale = () => generation !== this._generation;
    try {
      const entries = await this._vehicles.entries(uid, stale);
      if (stale()) return undefined;
      if (entries.length === 0) return false;
      this.rows.set([]);
      for (const entry of entries) {
        this._vehicles.vehicle(entry.id).then(
          (info) => {
            if (!stale()) this.rows.update((rows) => [...rows, { ...entry, info }]);
          },
          (err: unknown) => reportFailure('read', `taxis/${entry.id}`, err),
        );
      }
      return true;
    } catch (err) {
      reportFailure('read', 'conductores/{uid}/taxis', err);
      return undefined;
    } finally {
      if (!stale()) this._close();
    }
  }

  clear(): void {
    this.rows.set([]);
  }

  /** Ends the pending load: its rows are no longer wanted. */
  ngOnDestroy(): void {
    this._generation++;
    this._close();
  }

  private _close(): void {
    void this._indicator?.dismiss();
    this._indicator = null;
  }
}
