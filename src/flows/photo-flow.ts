import { Injectable, inject } from '@angular/core';
import { CAMERA } from '../device/port';
import { Modals } from '../ui/modals';
import { failureText } from '../ui/error-reason';
import { NotifyService } from '../services/notify';
import { reportFailure } from '../services/reported';
import { SCREENS } from './screens';

export type PreviewAnswer = 'accept' | 'cancel';

/** What the preview screen closes with. */
export interface PreviewResult {
  resp: PreviewAnswer;
}

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** One caller's way of taking a photograph. */
export interface PhotoRequest {
  /** Show the profile photograph instructions before the camera. */
  instructions: boolean;
  quality: number;
  correctOrientation: boolean;
  /** Shown, and accepted as the picture, where there is no camera. */
  placeholder: string;
}

/** An accepted photograph: `base64Image` to show, `imgToLoad` to upload. */
export interface TakenPhoto {
  base64Image: string;
  imgToLoad: string;
}

const TOAST_MS = 1500;
const TOAST_CLOSE = 'Aceptar';

/**
 * Instructions (when asked), camera, preview. Resolves with the accepted
 * photograph, or null when there is none; the flow's own toasts are shown here.
 */
@Injectable({ providedIn: 'root' })
export class PhotoFlow {
  private readonly _camera = inject(CAMERA);
  private readonly _modals = inject(Modals);
  private readonly _screens = inject(SCREENS);
  private readonly _notify = inject(NotifyService);

  async take(request: PhotoRequest): Promise<TakenPhoto | null> {
    if (request.instructions) await this._instructions();

    if (!this._camera.available) {
      return (await this._preview(request.placeholder)) ? { base64Image: request.placeholder, imgToLoad: '' } : null;
    }

    let imgToLoad: string;
    try {
      imgToLoad = await this._camera.takePicture({ quality: request.quality, correctOrientation: request.correctOrientation });
    } catch (error) {
      // The camera reports backing out as a failure too, and the driver is told so.
      await this._error(failureText('Ocurrio un error llamando la camara: ', error));
      return null;
    }
    if (!imgToLoad) {
      await this._error('Por algun error desconocido no se cargo la imagen...');
      return null;
    }
    const base64Image = JPEG_DATA_PREFIX + imgToLoad;
    return (await this._preview(base64Image)) ? { base64Image, imgToLoad } : null;
  }

  /** However it closes, even if it could not open, the photograph goes on. */
  private async _instructions(): Promise<void> {
    try {
      await this._modals.open(await this._screens.photoInstructions());
    } catch (err) {
      // Nothing to tell the driver: the camera opens next.
      reportFailure('open', 'screen photoInstructions', err);
    }
  }

  /** True only for an explicit accept; a back key, a tap outside or a preview that could not open is a cancel. */
  private async _preview(image: string): Promise<boolean> {
    try {
      const { data } = await this._modals.open<PreviewResult>(await this._screens.photoPreview(), { image });
      return data?.resp === 'accept';
    } catch (err) {
      reportFailure('open', 'screen photoPreview', err);
      return false;
    }
  }

  private _error(text: string): Promise<void> {
    return this._notify.errorMessage(text, TOAST_MS, TOAST_CLOSE);
  }
}
