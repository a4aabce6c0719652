// The writes of a trip: its start, the driver's cancellation, the entry closed
// after the passenger's cancellation, the route samples, and the finish with
// the fare computed from the recorded route.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, firstValueFrom, merge } from 'rxjs';
import { BackendError } from '../backend/port';
import { paths } from '../model/paths';
import { CANCELLED_BY_DRIVER, EntryState, RequestState, type RouteSample } from '../model/service';
import { allStamped, finalFare, type FinalFare, type StampedSample } from '../ride/fares';
import type { FareTariff } from '../ride/tariff';
import { DocumentStore } from './document-store';
import { CHAIN_CLOCK } from './chain-clock';
import { ChainStepError, chainStep } from './chain-step';
import type { ServiceKeys } from './service-keys';
import { logFailure } from './reported';

export type StartStep = 'entry' | 'request';
export type CancelStep = 'driver' | 'entry' | 'request';
/** "route": the samples could not be read with their creation times. */
export type FinishStep = 'route' | 'entry' | 'request';

/** How long the finish waits for the store to stamp every route sample. */
export interface RouteReadLimits {
  /** Pause between two reads. */
  readonly pauseMs: number;
  /** Reads in all, the first one included. */
  readonly maxReads: number;
  /** Time in all, from the first read. */
  readonly deadlineMs: number;
}

export const ROUTE_READ_LIMITS = new InjectionToken<RouteReadLimits>('ROUTE_READ_LIMITS', {
  providedIn: 'root',
  factory: () => ({ pauseMs: 500, maxReads: 20, deadlineMs: 10000 }),
});

export const ROUTE_NOT_STAMPED_MESSAGE = 'El recorrido aún no termina de guardarse. Verifique su conexión e intente de nuevo.';

/** What the finish toast says after its prefix when the route's stamps never came. */
export const ROUTE_NOT_STAMPED_REASON = 'el recorrido aún no termina de guardarse. Verifique su conexión e intente de nuevo.';

const routeNotStamped = () =>
  Object.assign(new BackendError('deadline-exceeded', ROUTE_NOT_STAMPED_MESSAGE), { reason: ROUTE_NOT_STAMPED_REASON });

/** The finish could not read the route at all, as opposed to waiting in vain for its stamps. */
export function isUnreadRoute(err: unknown): boolean {
  if (!(err instanceof ChainStepError) || (err.step as FinishStep) !== 'route') return false;
  const cause = err.cause as BackendError | undefined;
  return !(cause instanceof BackendError && cause.message === ROUTE_NOT_STAMPED_MESSAGE);
}

/** What the finish needs besides the keys: the tariff and tip as the trip screen read them at opening. */
export interface FinishInput {
  readonly tariff: FareTariff;
  readonly propina?: number | null;
}

/**
 * Writes a sample of the route whenever the published position moves while
 * the trip is under way. The first position after the start always counts.
 */
export class RouteRecorder {
  private _ultlat = 0;
  private _ultlng = 0;

  constructor(
    private readonly _db: DocumentStore,
    private readonly _servicioid: string,
  ) {}

  /** True when the position was new and a sample was sent; a failed write is ignored. */
  position(lat: number, lng: number): boolean {
    if (lat === this._ultlat && lng === this._ultlng) return false;
    this._ultlat = lat;
    this._ultlng = lng;
    const path = paths.serviceRoute(this._servicioid);
    this._db.add(path, { lat, lng }).catch(logFailure('write', path));
    return true;
  }
}

@Injectable({ providedIn: 'root' })
export class TripChainsService {
  private readonly _db = inject(DocumentStore);
  private readonly _clock = inject(CHAIN_CLOCK);
  private readonly _limits = inject(ROUTE_READ_LIMITS);

  routeRecorder(servicioid: string): RouteRecorder {
    return new RouteRecorder(this._db, servicioid);
  }

  /** The passenger is on board: the entry stays accepted, the request goes under way. */
  async startTrip(keys: ServiceKeys): Promise<void> {
    await chainStep<StartStep, void>('entry', () => this._db.update(this._entry(keys), { estado: EntryState.accepted }));
    await chainStep<StartStep, void>('request', () =>
      this._db.update(paths.serviceRequest(keys.servicioid), { estado: RequestState.onTrip }),
    );
  }

  /** The driver gives the service up, before or after the start. */
  async cancelTrip(keys: ServiceKeys): Promise<void> {
    await chainStep<CancelStep, void>('driver', () => this._db.update(paths.driver(keys.conductorid), { inServices: false }));
    await chainStep<CancelStep, void>('entry', () =>
      this._db.update(this._entry(keys), { estado: EntryState.ended, cancelador: CANCELLED_BY_DRIVER }),
    );
    await chainStep<CancelStep, void>('request', () =>
      this._db.update(paths.serviceRequest(keys.servicioid), { estado: RequestState.ended, cancelador: CANCELLED_BY_DRIVER }),
    );
  }

  /** Closes the driver's entry once the passenger has cancelled; the driver's `inServices` is left alone. */
  passengerCancelled(keys: ServiceKeys): Promise<void> {
    return this._db.update(this._entry(keys), { estado: EntryState.ended });
  }

  /**
   * Computes the fare from the recorded route and moves entry, then request,
   * to finished. Nothing is kept between calls: after a failure a new call
   * reads the same samples again and comes to the same fare.
   */
  async finishTrip(keys: ServiceKeys, input: FinishInput): Promise<FinalFare> {
    const samples = await chainStep<FinishStep, readonly StampedSample[]>('route', () => this.readRoute(keys.servicioid));
    const fare = finalFare(samples, input.tariff, input.propina);
    await chainStep<FinishStep, void>('entry', () => this._db.update(this._entry(keys), { estado: EntryState.finished }));
    await chainStep<FinishStep, void>('request', () =>
      this._db.update(paths.serviceRequest(keys.servicioid), {
        estado: RequestState.finished,
        valortiempo: fare.valortiempo,
        valorarranque: fare.valorarranque,
        valorrecorrido: fare.valorrecorrido,
        total: fare.total,
        distancia: fare.distancia,
      }),
    );
    return fare;
  }

  /**
   * Every route sample once the store has stamped them all. Reads again after
   * a pause while some are unstamped, and gives up with "deadline-exceeded"
   * after a bounded number of reads or time, so that a lost connection ends
   * in a message rather than a wait without end.
   */
  async readRoute(servicioid: string): Promise<readonly StampedSample[]> {
    const { pauseMs, maxReads, deadlineMs } = this._limits;
    const deadline = this._clock.now() + deadlineMs;
    for (let reads = 1; ; reads++) {
      const samples = await this._routeWithin(servicioid, deadline - this._clock.now());
      if (allStamped(samples)) return samples;
      if (reads >= maxReads || this._clock.now() + pauseMs >= deadline) throw routeNotStamped();
      await new Promise<void>((resolve) => this._clock.after(pauseMs, resolve));
    }
  }

  private _entry(keys: ServiceKeys): string {
    return paths.driverService(keys.conductorid, keys.servicioconductorid);
  }

  /** The first delivery of the route, or "deadline-exceeded" when none has come within `ms`. */
  private _routeWithin(servicioid: string, ms: number): Promise<RouteSample[]> {
    const expired = new Observable<never>((subscriber) => this._clock.after(Math.max(0, ms), () => subscriber.error(routeNotStamped())));
    // Whichever ends first closes the other, so a read that never answers leaves no listener behind.
    return firstValueFrom(merge(this._db.col$<RouteSample>(paths.serviceRoute(servicioid)), expired));
  }
}
