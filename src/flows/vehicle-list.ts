import { Injectable, inject, signal, type OnDestroy } from '@angular/core';
import { reportFailure } from '../services/reported';
import { VehicleService, type VehicleRow } from '../services/vehicles';
import { Loading, type LoadingHandle } from '../ui/loading';

/**
 * The driver's vehicles as one screen shows them. A newer load supersedes an
 * older one: rows still arriving for the older load are dropped.
 */
@Injectable()
export class VehicleList implements OnDestroy {
  private readonly _vehicles = inject(VehicleService);
  private readonly _loading = inject(Loading);
  private _indicator: LoadingHandle | null = null;
  private _generation = 0;

  readonly rows = signal<VehicleRow[]>([]);

  /** Resolves with false when the driver has no entry (the list is left as it is). */
  async load(uid: string): Promise<boolean | undefined> {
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
