import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FileChooserCamera } from '../browser/file-chooser-camera';
import { CameraCancelled, PLATFORM, type CameraOptions, type CameraPort } from '../port';

// The plugin's answer, on Android and iOS alike, when the driver backs out.
const USER_CANCELLED = 'User cancelled photos app';

/** The phone's camera; in a browser, a file chooser that also offers the webcam where the browser can. */
@Injectable()
export class CapacitorCamera implements CameraPort {
  private readonly _platform = inject(PLATFORM);
  private readonly _chooser = new FileChooserCamera(inject(DOCUMENT));

  get available(): boolean {
    return this._platform.isPhone || this._chooser.available;
  }

  async takePicture(o: CameraOptions): Promise<string> {
    if (!this._platform.isPhone) return this._chooser.takePicture(o);
    try {
      // getPhoto is the one call that hands back the full picture as base64; takePhoto only gives a thumbnail.
      const photo = await Camera.getPhoto({
        quality: o.quality,
        correctOrientation: o.correctOrientation,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        allowEditing: false,
        saveToGallery: false,
      });
      return photo.base64String ?? '';
    } catch (e) {
      if (e instanceof Error && e.message === USER_CANCELLED) throw new CameraCancelled(e.message);
      throw e;
    }
  }
}
