// What the main screen keeps ready for the offers while it lives, so that an
// offer opens without waiting on a read: the tariff, kept live, and the
// driver's latest position (the start of the estimate to the pickup).
import { Injectable, inject } from '@angular/core';
import { Subscription, map } from 'rxjs';
import type { LatLng } from '../maps/port';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { readTariff, type ParameterRecord, type Tariff } from '../ride/tariff';
import { DocumentStore } from './document-store';
import { reportFailure } from './reported';
import { loadTariff } from './tariff-loader';

@Injectable({ providedIn: 'root' })
export class OfferReady {
  private readonly _db = inject(DocumentStore);
  private _tariff: Tariff | null = null;
  private _driver: () => DriverProfile | null = () => null;
  private _holders = 0;
  private _watch: Subscription | null = null;

  /**
   * Keeps the tariff live and the driver's profile at hand until the returned
   * subscription ends; holders share one watch.
   */
  keep(driver: () => DriverProfile): Subscription {
    this._holders++;
    this._driver = driver;
    this._watch ??= this._db
      .colWithIds$<ParameterRecord>(paths.parameters)
      .pipe(map(readTariff))
      .subscribe({
        next: (tariff) => (this._tariff = tariff),
        error: (err: unknown) => {
          // The offer reads the tariff itself then, and reports its own failure.
          reportFailure('watch', paths.parameters, err);
          this._tariff = null;
          this._watch = null;
        },
      });
    return new Subscription(() => {
      if (--this._holders > 0) return;
      this._driver = () => null;
      this._watch?.unsubscribe();
      this._watch = null;
      this._tariff = null;
    });
  }

  /** The live tariff, when one is held. */
  held(): Tariff | null {
    return this._tariff;
  }

  /** The live tariff when one is held, otherwise one read of `parametros`. */
  tariff(): Promise<Tariff> {
    return this._tariff ? Promise.resolve(this._tariff) : loadTariff(this._db);
  }

  /** Where the driver is, as his latest profile says; null before the first position. */
  position(): LatLng | null {
    const { lat, lng } = this._driver() ?? {};
    return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
  }
}
