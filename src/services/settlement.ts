// The close of a service: the passenger's rating, the points of passenger and
// driver, the per-service balance discount with its record, and the driver
// freed for new services.
import { Injectable, inject } from '@angular/core';
import { BackendError, type DocumentData } from '../backend/port';
import { BALANCE_DISCOUNT_CONCEPT, type BalanceDiscountRecord } from '../model/balance';
import type { DriverProfile } from '../model/driver';
import type { PassengerProfile } from '../model/passenger';
import { paths } from '../model/paths';
import { EntryState, RequestState, type DriverServiceEntry, type ServiceRequest } from '../model/service';
import { isPresent, toNumber, type WithId } from '../model/values';
import type { Tariff } from '../ride/tariff';
import { DocumentStore } from './document-store';
import { chainStep } from './chain-step';

/** "settlement": points, balance and the driver's release, all or nothing. */
export type RatingStep = 'settlement' | 'request' | 'entry';

export type SettlementSettings = Pick<Tariff, 'acumularpuntos' | 'restarsaldo' | 'descuentosaldo'>;

export interface RatingInput {
  /** The request as the rating screen received it. */
  readonly servicio: Pick<ServiceRequest, 'conductorId' | 'solicitante'>;
  /** The driver's entry, with its id. */
  readonly solicitud: WithId<Pick<DriverServiceEntry, 'servicioid'>>;
  /** 1, 3 or 5. */
  readonly rating: number;
  readonly comentario: string;
}

/** What the settlement did to the driver's balance. */
export interface SettlementResult {
  /** False when an earlier attempt had already settled this service: nothing was written this time. */
  readonly applied: boolean;
  /** The balance written; undefined when not applied. */
  readonly saldo?: number;
  /** The amount discounted, 0 when no discount applied. */
  readonly descuento: number;
}

/**
 * Marks the driver's entry as settled in the same commit as the settlement, so
 * that "Terminar" pressed again after a later step failed settles nothing twice.
 */
export const SETTLED_FIELD = 'liquidado';

/** On the driver's profile: the entry whose settlement last changed his balance and points. */
export const LAST_SETTLEMENT_FIELD = 'ultimaliquidacion';

/** A count of points as stored: a number, or a whole number held as text. */
function points(value: unknown): number {
  return Math.trunc(toNumber(value, 0));
}

/** The balance after the discount; a missing or non-numeric balance becomes 0, discount or not. */
export function newBalance(saldo: unknown, descuento: number): number {
  return typeof saldo === 'number' && Number.isFinite(saldo) ? saldo - descuento : 0;
}

/** The discount this driver owes for one service under these settings; null when none applies. */
export function discountFor(settings: SettlementSettings, driver: Pick<DriverProfile, 'nocobroservicio'>): number | null {
  return settings.restarsaldo && !isPresent(driver.nocobroservicio) ? settings.descuentosaldo : null;
}

@Injectable({ providedIn: 'root' })
export class SettlementService {
  private readonly _db = inject(DocumentStore);

  /**
   * Settles the service, then stores the rating on the request and closes the
   * entry, each step only after the previous one succeeded. Fails with the step
   * that failed; calling again after any failure settles nothing twice.
   */
  async sendrating(input: RatingInput, settings: SettlementSettings): Promise<SettlementResult> {
    const driverUid = input.servicio.conductorId ?? '';
    const result = await chainStep<RatingStep, SettlementResult>('settlement', () => this.settle(input, settings));
    await chainStep<RatingStep, void>('request', () =>
      this._db.update(paths.serviceRequest(input.solicitud.servicioid), {
        rating: input.rating,
        comentariorating: input.comentario,
        estado: RequestState.rated,
      }),
    );
    await chainStep<RatingStep, void>('entry', () => this._db.update(paths.driverService(driverUid, input.solicitud.id), { estado: EntryState.rated }));
    return result;
  }

  /**
   * In one transaction on the stored documents: a point for the passenger and
   * one for the driver (when points are on), the driver's balance less the
   * discount with its record (when the discount applies), `inServices` false,
   * and the entry marked settled. Nothing at all when the entry already is.
   */
  settle(input: RatingInput, settings: SettlementSettings): Promise<SettlementResult> {
    const driverUid = input.servicio.conductorId ?? '';
    const driverPath = paths.driver(driverUid);
    const entryPath = paths.driverService(driverUid, input.solicitud.id);
    const passengerPath = settings.acumularpuntos && input.servicio.solicitante ? paths.passenger(input.servicio.solicitante) : null;
    return this._db.runTransaction(async (tx) => {
      const entry = await tx.get(entryPath);
      const driver = await tx.get(driverPath);
      const passenger = passengerPath ? await tx.get(passengerPath) : null;
      if (entry.data?.[SETTLED_FIELD] === true) return { applied: false, descuento: 0 };
      if (!driver.exists || !entry.exists) throw new BackendError('not-found', `No document to update: ${driver.exists ? entryPath : driverPath}`);

      const profile = driver.data as Partial<DriverProfile>;
      const descuento = discountFor(settings, profile);
      const saldo = newBalance(profile.saldo, descuento ?? 0);
      // Names the entry settled in this commit: the access rules check the balance and points against it.
      const driverUpdate: DocumentData = { inServices: false, saldo, [LAST_SETTLEMENT_FIELD]: input.solicitud.id };
      if (settings.acumularpuntos) driverUpdate['puntos'] = points(profile.puntos) + 1;
      tx.update(driverPath, driverUpdate);

      // A passenger whose profile is gone gets no point; the settlement goes on without it.
      if (passengerPath && passenger?.exists) {
        tx.update(passengerPath, { puntos: points((passenger.data as PassengerProfile).puntos) + 1 });
      }
      if (descuento !== null) {
        const record: BalanceDiscountRecord = {
          condutor: driverUid,
          pasajero: input.servicio.solicitante ?? '',
          servicio: input.solicitud.servicioid,
          valor: descuento,
          concepto: BALANCE_DISCOUNT_CONCEPT,
        };
        // One record per service, whatever happens to the commit's answer.
        tx.set(paths.balanceDiscount(input.solicitud.servicioid), record);
      }
      tx.update(entryPath, { [SETTLED_FIELD]: true });
      return { applied: true, saldo, descuento: descuento ?? 0 };
    });
  }
}
