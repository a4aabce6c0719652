import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../backend/backend-token';
import { BackendError } from '../backend/port';
import { paths } from '../model/paths';
import { DocumentStore } from './document-store';
import type { UploadImage } from './upload-image';

const CONTENT_TYPE = 'image/jpeg';

/** Where one picture goes in the file store and the name it is recorded under. */
interface ObjectTarget {
  readonly path: string;
  readonly name: string;
}

/** A part of an object path; one holding "/" (or nothing) would put the picture somewhere else. */
function part(value: string, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new BackendError('storage/invalid-argument', `${what} no valido para la imagen: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Stores photographs in the file store, then records their download address:
 * a new paper record, the address of an existing one, or the driver's `foto`.
 * Every operation keeps its own path and address, so several may run at once.
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  readonly basePath = '/uploads';
  private readonly _files = inject(BACKEND).files;
  private readonly _db = inject(DocumentStore);

  uploadConductoDocument(img: UploadImage, uid: string, tipodocumento: string): Promise<void> {
    return this._upload(
      img,
      () => this._driverDocument(uid, tipodocumento),
      () => this.saveConductorDocumentRegister(img, uid, tipodocumento),
    );
  }

  uploadConductoDocumentEdit(img: UploadImage, uid: string, tipodocumento: string, recordId: string): Promise<void> {
    return this._upload(
      img,
      () => this._driverDocument(uid, tipodocumento),
      () => this.saveConductorDocumentEdit(img, uid, recordId),
    );
  }

  uploadVehiculoDocument(img: UploadImage, vehicleId: string, tipodocumento: string): Promise<void> {
    return this._upload(
      img,
      () => this._vehicleDocument(vehicleId, tipodocumento),
      () => this.saveVehiculoDocumentRegister(img, vehicleId, tipodocumento),
    );
  }

  uploadDocumentEditTaxi(img: UploadImage, vehicleId: string, tipodocumento: string, recordId: string): Promise<void> {
    return this._upload(
      img,
      () => this._vehicleDocument(vehicleId, tipodocumento),
      () => this.saveConductorDocumentTaxi(img, vehicleId, recordId),
    );
  }

  uploadProfilePic(img: UploadImage, uid: string): Promise<void> {
    return this._upload(
      img,
      () => this._profilePicture(uid),
      () => this.saveProfilePic(img, uid),
    );
  }

  // The write steps: one DocumentStore call each, with the picture's `url` and `name` already set.

  async saveConductorDocumentRegister(img: UploadImage, uid: string, tipodocumento: string): Promise<void> {
    await this._db.add(paths.driverPapers(uid), { tipodocumento, nombre: img.name, url: img.url });
  }

  saveConductorDocumentEdit(img: UploadImage, uid: string, recordId: string): Promise<void> {
    return this._db.update(paths.driverPaper(uid, recordId), { url: img.url });
  }

  async saveVehiculoDocumentRegister(img: UploadImage, vehicleId: string, tipodocumento: string): Promise<void> {
    await this._db.add(paths.vehiclePapers(vehicleId), { tipodocumento, nombre: img.name, url: img.url });
  }

  saveConductorDocumentTaxi(img: UploadImage, vehicleId: string, recordId: string): Promise<void> {
    return this._db.update(paths.vehiclePaper(vehicleId, recordId), { url: img.url });
  }

  saveProfilePic(img: UploadImage, uid: string): Promise<void> {
    return this._db.update(paths.driver(uid), { foto: img.url });
  }

  /** /uploads/conductores/documentos/{uid}/{tipodocumento}-{uid} */
  private _driverDocument(uid: string, tipodocumento: string): ObjectTarget {
    const name = `${part(tipodocumento, 'Tipo de documento')}-${part(uid, 'Conductor')}`;
    return { path: `${this.basePath}/conductores/documentos/${uid}/${name}`, name };
  }

  /** /uploads/taxis/documentos/{vehicleId}/{tipodocumento}-{vehicleId} */
  private _vehicleDocument(vehicleId: string, tipodocumento: string): ObjectTarget {
    const name = `${part(tipodocumento, 'Tipo de documento')}-${part(vehicleId, 'Vehiculo')}`;
    return { path: `${this.basePath}/taxis/documentos/${vehicleId}/${name}`, name };
  }

  /** /uploads/conductores/imagen/{uid}/{uid}: always the same object for a driver. */
  private _profilePicture(uid: string): ObjectTarget {
    const name = part(uid, 'Conductor');
    return { path: `${this.basePath}/conductores/imagen/${uid}/${name}`, name };
  }

  /** Upload, then the address, then the record; a failed step ends the operation with its error. */
  private async _upload(img: UploadImage, target: () => ObjectTarget, record: () => Promise<void>): Promise<void> {
    const { path, name } = target();
    await this._files.uploadBase64(path, img.base64, CONTENT_TYPE);
    const url = await this._files.downloadUrl(path);
    if (!url) throw new BackendError('storage/unknown', `No se obtuvo la direccion de descarga de ${path}`);
    img.url = url;
    img.name = name;
    await record();
  }
}
