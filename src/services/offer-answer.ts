// The driver's answer to an offer: the accept chain, the reject chain that the
// reject button, the end of the countdown and the passenger's cancellation
// share, and the countdown itself.
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FieldValue } from '../backend/port';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { EntryState, RequestState } from '../model/service';
import { CHAIN_CLOCK, type ChainClock } from './chain-clock';
import { chainStep } from './chain-step';
import type { ServiceKeys } from './service-keys';
import { DocumentStore } from './document-store';

const COUNTDOWN_STEP_MS = 1000;

/**
 * The seconds left to accept an offer: one step every second from the start
 * value; when the count reaches 0 (or below) the offer expires.
 */
export class OfferCountdown {
  /** What the reject button shows; 10 until the parameters have been read. */
  readonly tiempo = signal(10);
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _clock: ChainClock,
    private readonly _onExpire: () => void,
  ) {}

  get running(): boolean {
    return this._cancel !== null;
  }

  start(seconds: number): void {
    this.stop();
    this.tiempo.set(seconds);
    this._schedule();
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  /** One step of the countdown. */
  contador(): void {
    this._cancel = null;
    const left = this.tiempo() - 1;
    this.tiempo.set(left);
    if (left > 0) this._schedule();
    else this._onExpire();
  }

  private _schedule(): void {
    this._cancel = this._clock.after(COUNTDOWN_STEP_MS, () => this.contador());
  }
}

export type AcceptStep = 'driver' | 'entry' | 'profile' | 'request';
export type RejectStep = 'driver' | 'entry';

/** A reject chain past the entry: the request's update runs on its own. */
export interface RejectedOffer {
  readonly rechazados: Promise<void>;
}

/** Writes the driver's answer to an offer, each write only after the previous one succeeded. */
@Injectable({ providedIn: 'root' })
export class OfferAnswerService {
  private readonly _db = inject(DocumentStore);
  private readonly _clock = inject(CHAIN_CLOCK);
  /** Reject chains still running, by entry, so that expiry and cancellation do not both run one. */
  private readonly _rejecting = new Map<string, Promise<RejectedOffer>>();

  countdown(onExpire: () => void): OfferCountdown {
    return new OfferCountdown(this._clock, onExpire);
  }

  /**
   * Binds the driver and his current vehicle to the service. Fails with the
   * step that failed: "entry" means the driver is marked busy but the entry
   * is still offered.
   */
  async acceptService(keys: ServiceKeys): Promise<void> {
    await chainStep<AcceptStep, void>('driver', () => this._db.update(paths.driver(keys.conductorid), { inServices: true }));
    await chainStep<AcceptStep, void>('entry', () =>
      this._db.update(paths.driverService(keys.conductorid, keys.servicioconductorid), { estado: EntryState.accepted, finalizado: false }),
    );
    // The plate as it stands now: the driver may have changed vehicles since the offer opened.
    const profile = await chainStep<AcceptStep, DriverProfile | undefined>('profile', () =>
      firstValueFrom(this._db.doc$<DriverProfile>(paths.driver(keys.conductorid))),
    );
    await chainStep<AcceptStep, void>('request', () =>
      this._db.update(paths.serviceRequest(keys.servicioid), {
        estado: RequestState.accepted,
        conductorId: keys.conductorid,
        placa: profile?.placaactual ?? '',
      }),
    );
  }

  /**
   * Frees the driver and closes his entry; resolves once the entry is written,
   * with the request's `addRechazados` then under way. A call made while the
   * same offer's chain is still running joins it instead of writing again.
   */
  cancelService(keys: ServiceKeys): Promise<RejectedOffer> {
    const running = this._rejecting.get(keys.servicioconductorid);
    if (running) return running;
    const chain = this._release(keys).then((): RejectedOffer => ({ rechazados: this.addRechazados(keys) }));
    this._rejecting.set(keys.servicioconductorid, chain);
    const done = () => void this._rejecting.delete(keys.servicioconductorid);
    chain.then(({ rechazados }) => rechazados.then(done, done), done);
    return chain;
  }

  /** Adds the driver to the request's `rechazados` (again, if he is there already) and ends it. */
  addRechazados(keys: ServiceKeys): Promise<void> {
    // Appended by the database itself, so that drivers turning the same request down at once all stay listed.
    return this._db.update(paths.serviceRequest(keys.servicioid), {
      rechazados: FieldValue.arrayAppend(keys.conductorid),
      estado: RequestState.ended,
    });
  }

  private async _release(keys: ServiceKeys): Promise<void> {
    await chainStep<RejectStep, void>('driver', () => this._db.update(paths.driver(keys.conductorid), { inServices: false }));
    await chainStep<RejectStep, void>('entry', () =>
      this._db.update(paths.driverService(keys.conductorid, keys.servicioconductorid), { estado: EntryState.ended, finalizado: true }),
    );
  }
}
