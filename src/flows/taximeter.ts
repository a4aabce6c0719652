// The trip's running meter: time since the first route sample, distance so
// far and the fare by the rules of the final fare, refreshed every second.
import { signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { paths } from '../model/paths';
import type { RouteSample } from '../model/service';
import { liveFare, type FinalFare } from '../ride/fares';
import { formatElapsed, formatPesos, formatRouteKm } from '../ride/format';
import type { FareTariff } from '../ride/tariff';
import type { DocumentStore } from '../services/document-store';
import type { ChainClock } from '../services/chain-clock';
import { watchWithRetry } from '../services/reported';

const TICK_MS = 1000;

/** What the meter shows. */
export interface MeterReading {
  /** "12:05", or "1:02:05" past the hour. */
  readonly tiempo: string;
  /** "1.36 Km". */
  readonly distancia: string;
  /** "5,260 COP", tip included, as the passenger will pay it. */
  readonly total: string;
  readonly fare: FinalFare;
}

/** Seconds from the earliest stamped sample to `nowMillis`, as the fare counts them. */
export function elapsedSeconds(samples: readonly RouteSample[], nowMillis: number): number {
  const stamps = samples.flatMap((s) => (s.createdAt ? [s.createdAt.toMillis()] : []));
  return stamps.length > 0 ? Math.max(0, Math.floor((nowMillis - Math.min(...stamps)) / 1000)) : 0;
}

export function meterReading(samples: readonly RouteSample[], nowMillis: number, tariff: FareTariff, propina?: number | null): MeterReading {
  const fare = liveFare(samples, nowMillis, tariff, propina);
  return {
    tiempo: formatElapsed(elapsedSeconds(samples, nowMillis)),
    distancia: formatRouteKm(fare.distancia),
    total: `${formatPesos(fare.total)} COP`,
    fare,
  };
}

/** Follows the route samples of one service and the time, once started. */
export class Taximeter {
  readonly samples = signal<readonly RouteSample[]>([]);
  readonly now = signal(0);
  private _watch: Subscription | null = null;
  private _cancelTick: (() => void) | null = null;

  constructor(
    private readonly _db: DocumentStore,
    private readonly _clock: ChainClock,
    private readonly _servicioid: string,
    /** Pauses before a failed watch of the samples is tried again. */
    private readonly _retryDelays: readonly number[],
  ) {}

  get running(): boolean {
    return this._watch !== null;
  }

  start(): void {
    if (this._watch) return;
    const path = paths.serviceRoute(this._servicioid);
    // While it fails the meter keeps the samples it had and the time goes on;
    // the request watch of the same screen is the one that tells the driver.
    this._watch = this._db
      .col$<RouteSample>(path)
      .pipe(watchWithRetry(path, { delays: this._retryDelays }))
      .subscribe((samples) => this.samples.set(samples));
    this._tick();
  }

  stop(): void {
    this._watch?.unsubscribe();
    this._watch = null;
    this._cancelTick?.();
    this._cancelTick = null;
  }

  private _tick(): void {
    this.now.set(this._clock.now());
    this._cancelTick = this._clock.after(TICK_MS, () => this._tick());
  }
}
