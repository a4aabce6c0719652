import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { DocumentRecord } from '../model/papers';
import { paths } from '../model/paths';
import type { WithId } from '../model/values';
import { normalizePlate, type DriverVehicleEntry, type Vehicle, type VehicleRequest } from '../model/vehicle';
import { DocumentStore } from './document-store';
import { UploadService } from './upload';
import { UploadImage } from './upload-image';

/** A row of the driver's vehicles: his entry and, once read, the vehicle record. */
export type VehicleRow = WithId<DriverVehicleEntry> & { info?: Vehicle };

/** One photograph of a registration, in the order they are uploaded. */
export interface VehiclePhoto {
  tipodocumento: string;
  payload: string;
}

/** How often and how long a load waits for the server's stamp of a new entry. */
export const STAMP_WAIT = { pauseMs: 400, tries: 25 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The driver's vehicles: his links, the shared records, the requests to the back office. */
@Injectable({ providedIn: 'root' })
export class VehicleService {
  private readonly _db = inject(DocumentStore);
  private readonly _upload = inject(UploadService);

  /**
   * The driver's entries by creation time. While the first one still waits for
   * its stamp the read is repeated, paced and bounded, so an unreachable server
   * does not keep the phone busy; `stale` ends the repetition early.
   */
  async entries(uid: string, stale: () => boolean = () => false, wait = STAMP_WAIT): Promise<WithId<DriverVehicleEntry>[]> {
    for (let attempt = 1; ; attempt++) {
      const rows = await firstValueFrom(
        this._db.colWithIds$<DriverVehicleEntry>(paths.driverVehicles(uid), (q) => q.orderBy('createdAt', 'asc')),
      );
      if (rows.length === 0 || rows[0].createdAt || attempt >= wait.tries || stale()) return rows;
      await pause(wait.pauseMs);
    }
  }

  vehicle(vehicleId: string): Promise<Vehicle | undefined> {
    return firstValueFrom(this._db.doc$<Vehicle>(paths.vehicle(vehicleId)));
  }

  /** Vehicles carrying exactly this plate. */
  findByPlate(placa: string): Promise<WithId<Vehicle>[]> {
    return firstValueFrom(this._db.colWithIds$<Vehicle>(paths.vehicles, (q) => q.where('placa', '==', placa)));
  }

  /** The two writes of an association request, started together; neither waits for the other. */
  requestAssociation(uid: string, match: WithId<Vehicle>): { entry: Promise<void>; request: Promise<unknown> } {
    const entry: DriverVehicleEntry = { estado: false, placa: match.placa, modelo: match.modelo, marca: match.marca };
    return {
      entry: this._db.set(paths.driverVehicle(uid, match.id), stripUndefined(entry)),
      request: this.addRequest(uid, match.id),
    };
  }

  addRequest(uid: string, vehicleId: string): Promise<unknown> {
    const request: VehicleRequest = { conductor: uid, vehiculo: vehicleId, aprobado: false };
    return this._db.add(paths.vehicleRequests, request);
  }

  /**
   * The vehicle record, then the driver's unapproved entry; resolves with the
   * vehicle id. A plate edited in the form is stored upper-cased as every
   * lookup searches it (spaces stay), or the platform would refuse it.
   */
  async register(uid: string, info: Partial<Vehicle>): Promise<{ vehicleId: string; entry: Promise<void> }> {
    const placa = info.placa === undefined ? undefined : normalizePlate(info.placa);
    const ref = await this._db.add(paths.vehicles, stripUndefined({ ...info, placa }));
    const vehicleId = ref.id;
    return { vehicleId, entry: this._db.set(paths.driverVehicle(uid, vehicleId), { estado: false }) };
  }

  /** Started together; a failed upload only leaves its record missing. */
  uploadPhotos(vehicleId: string, photos: readonly VehiclePhoto[]): Promise<unknown>[] {
    return photos.map((p) =>
      this._upload.uploadVehiculoDocument(new UploadImage(p.payload), vehicleId, p.tipodocumento).catch((err: unknown) => {
        // Nobody waits for the uploads; the vehicle then lacks that record.
        console.warn('Vehicle photograph not stored', p.tipodocumento, err instanceof Error ? err.message : String(err));
      }),
    );
  }

  select(uid: string, row: VehicleRow): Promise<void> {
    return this._db.update(paths.driver(uid), { vehiculoactual: row.id, placaactual: row.info?.placa ?? '' });
  }

  removeEntry(uid: string, vehicleId: string): Promise<void> {
    return this._db.delete(paths.driverVehicle(uid, vehicleId));
  }

  clearCurrent(uid: string): Promise<void> {
    return this._db.update(paths.driver(uid), { vehiculoactual: '', placaactual: '' });
  }

  /** The whole record back, with its own id; the store adds a new `updatedAt`. */
  save(vehicleId: string, info: Vehicle): Promise<void> {
    return this._db.update(paths.vehicle(vehicleId), { ...stripUndefined(info), id: vehicleId });
  }

  papers(vehicleId: string, tipodocumento?: string): Promise<WithId<DocumentRecord>[]> {
    return firstValueFrom(
      this._db.colWithIds$<DocumentRecord>(
        paths.vehiclePapers(vehicleId),
        tipodocumento === undefined ? undefined : (q) => q.where('tipodocumento', '==', tipodocumento),
      ),
    );
  }
}

/** A field never filled is not written at all. */
function stripUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}
