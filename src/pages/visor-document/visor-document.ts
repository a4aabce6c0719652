import { Component, inject, input } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { PhotoFlow, type PhotoRequest } from '../../flows/photo-flow';
import { AuthService } from '../../services/auth';
import { NotifyService } from '../../services/notify';
import { UploadService } from '../../services/upload';
import { UploadImage } from '../../services/upload-image';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/** Whose paper the viewer shows. */
export type VisorTipo = 'conductor' | 'taxi';

export const VISOR_TEXT = {
  saved: 'Cambio realizado exitosa mente',
  failed: 'Ocurrio un error guardando la imagen: ',
} as const;

/** No orientation correction; where there is no camera the placeholder's answer is ignored. */
const PAPER_PHOTO: PhotoRequest = {
  instructions: false,
  quality: 50,
  correctOrientation: false,
  placeholder: 'assets/img/default-img.png',
};

/** One stored paper's picture, and the way to replace it. */
@Component({
  selector: 'page-visor-document',
  imports: [ScreenHeader, IonContent, IonButton, IonIcon],
  templateUrl: './visor-document.html',
  styleUrl: './visor-document.scss',
})
export class VisorDocumentPage {
  readonly titulo = input('');
  /** The record's `tipodocumento`, handed to the upload as the type name. */
  readonly nombre = input('');
  readonly img = input('');
  readonly id = input('');
  readonly tipo = input<VisorTipo | string>('');
  readonly idTaxi = input('');

  private readonly _photo = inject(PhotoFlow);
  private readonly _upload = inject(UploadService);
  private readonly _auth = inject(AuthService);
  private readonly _notify = inject(NotifyService);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);

  constructor() {
    addIcons({ pencil });
  }

  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }

  async takePicture(): Promise<void> {
    const imgToLoad = await this._take();
    if (imgToLoad) await this.saveDocument(imgToLoad);
  }

  async takePictureTaxi(): Promise<void> {
    const imgToLoad = await this._take();
    if (imgToLoad) await this.saveDocumentTaxi(imgToLoad);
  }

  saveDocument(imgToLoad: string): Promise<void> {
    return this._save(async () => {
      const driver = await firstValueFrom(this._auth.getCurrentUser());
      if (!driver) return false;
      await this._upload.uploadConductoDocumentEdit(new UploadImage(imgToLoad), driver.uid, this.nombre(), this.id());
      return true;
    });
  }

  saveDocumentTaxi(imgToLoad: string): Promise<void> {
    return this._save(async () => {
      await this._upload.uploadDocumentEditTaxi(new UploadImage(imgToLoad), this.idTaxi(), this.nombre(), this.id());
      return true;
    });
  }

  /** The payload of an accepted photograph; none for a cancel or the placeholder of a phone without camera. */
  private async _take(): Promise<string> {
    return (await this._photo.take(PAPER_PHOTO))?.imgToLoad ?? '';
  }

  /** `store` answers false when there was nothing to store under (the driver could not be read). */
  private async _save(store: () => Promise<boolean>): Promise<void> {
    const loading = this._loading.show('Guardando imagen');
    let stored: boolean;
    try {
      stored = await store();
    } catch (err) {
      void this._notify.errorMessage(failureText(VISOR_TEXT.failed, err));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    if (!stored) return;
    await this._modals.dismiss();
    void this._notify.infoMessage(VISOR_TEXT.saved);
  }
}
