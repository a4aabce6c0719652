// What the write chains of a service share: the documents they touch, how a
// failed step is reported, the clock they run on, and the tariff read.
import { InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { paths } from '../model/paths';
import { readTariff, type ParameterRecord, type Tariff } from '../ride/tariff';
import type { DocumentStore } from './document-store';

/** The three documents a service touches on the driver's side. */
export interface ServiceKeys {
  /** The driver's uid. */
  readonly conductorid: string;
  /** The id of the driver's entry under conductores/{uid}/servicios. */
  readonly servicioconductorid: string;
  /** The id of the request in solicitudes-servicio. */
  readonly servicioid: string;
}

/**
 * One step of a write chain failed; the steps before it took effect, the ones
 * after it never ran. Serializes as the underlying error, which is what the
 * screens put after "Ocurrio un error …: ".
 */
export class ChainStepError<S extends string = string> extends Error {
  constructor(
    readonly step: S,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ChainStepError';
  }

  toJSON(): unknown {
    const cause = this.cause as { toJSON?: () => unknown } | null | undefined;
    if (cause && typeof cause.toJSON === 'function') return cause.toJSON();
    // An Error's own fields (a Capacitor error's `code`) stay with its message.
    if (cause instanceof Error) return Object.assign({ name: cause.name, message: cause.message }, cause);
    return cause;
  }
}

/** Runs one step, naming it in the failure. */
export async function chainStep<S extends string, T>(step: S, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new ChainStepError(step, err);
  }
}

/** Time as the chains see it, so that tests can drive it. */
export interface ChainClock {
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: ChainClock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

export const CHAIN_CLOCK = new InjectionToken<ChainClock>('CHAIN_CLOCK', { providedIn: 'root', factory: () => systemClock });

/** The tariff and settlement settings, read once from the whole `parametros` collection. */
export async function loadTariff(db: DocumentStore): Promise<Tariff> {
  return readTariff(await firstValueFrom(db.colWithIds$<ParameterRecord>(paths.parameters)));
}
