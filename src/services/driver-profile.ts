import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { DriverApplication, DriverProfile } from '../model/driver';
import type { DocumentRecord } from '../model/papers';
import { paths } from '../model/paths';
import type { ServiceLine } from '../model/platform';
import type { WithId } from '../model/values';
import { chainStep } from './chain-step';
import { DocumentStore } from './document-store';

export type ControlSaveStep = 'control' | 'lineas';
export type FilingStep = 'profile' | 'application';

/** The profile screens' reads and writes of conductores/{uid} and what hangs from it. */
@Injectable({ providedIn: 'root' })
export class DriverProfileService {
  private readonly _db = inject(DocumentStore);

  /** The driver's papers, read once, with their ids. */
  papers(uid: string): Promise<WithId<DocumentRecord>[]> {
    return firstValueFrom(this._db.colWithIds$<DocumentRecord>(paths.driverPapers(uid)));
  }

  /** The papers of exactly this type, read once; none when the driver is not known yet. */
  papersOfType(uid: string, tipodocumento: string): Promise<WithId<DocumentRecord>[]> {
    if (!uid) return Promise.resolve([]);
    return firstValueFrom(
      this._db.colWithIds$<DocumentRecord>(paths.driverPapers(uid), (q) => q.where('tipodocumento', '==', tipodocumento)),
    );
  }

  /** Whether the driver's application to join is stored, read once. */
  async applicationOnRecord(uid: string): Promise<boolean> {
    return (await firstValueFrom(this._db.doc$<DriverApplication>(paths.driverApplication(uid)))) !== undefined;
  }

  /** The service lines drivers may choose, read once. */
  visibleLines(): Promise<WithId<ServiceLine>[]> {
    return firstValueFrom(this._db.colWithIds$<ServiceLine>(paths.serviceLines, (q) => q.where('visible', '==', true)));
  }

  update(uid: string, fields: Partial<DriverProfile>): Promise<void> {
    return this._db.update(paths.driver(uid), fields);
  }

  /** The control fields, then the chosen lines; when the second fails the first stays stored. */
  async saveControl(uid: string, fields: Partial<DriverProfile>, lineas: readonly string[]): Promise<void> {
    await chainStep<ControlSaveStep, void>('control', () => this.update(uid, fields));
    await chainStep<ControlSaveStep, void>('lineas', () => this.update(uid, { lineas: [...lineas] }));
  }

  /** The profile marked as waiting for approval, then the application itself. */
  async fileApplication(uid: string): Promise<void> {
    await chainStep<FilingStep, void>('profile', () => this.update(uid, { aprobado: false, videovisto: true }));
    const application: DriverApplication = { aprobado: false };
    await chainStep<FilingStep, void>('application', () => this._db.set(paths.driverApplication(uid), application));
  }
}
