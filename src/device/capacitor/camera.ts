import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FileChooserCamera } from '../browser/file-chooser-camera';
import { CameraCancelled, CameraError, PLATFORM, type CameraErrorCode, type CameraOptions, type CameraPort } from '../port';

// The plugin answers with bare messages, the same on Android and iOS.
const USER_CANCELLED = 'User cancelled photos app';
const PLUGIN_CODES: Readonly<Record<string, CameraErrorCode>> = {
  'User denied access to camera': 'camera/denied',
  'User denied access to photos': 'camera/denied',
  "Device doesn't have a camera available": 'camera/unavailable',
  'Camera not available while running in Simulator': 'camera/unavailable',
  'Unable to resolve camera activity': 'camera/unavailable',
};

/** The plugin's failure as one of ours, which the screens can put into words. */
export function cameraError(e: unknown): CameraError {
  const message = e instanceof Error ? e.message : String(e);
  if (message === USER_CANCELLED) return new CameraCancelled(message);
  return new CameraError(Object.hasOwn(PLUGIN_CODES, message) ? PLUGIN_CODES[message] : 'camera/failed', message, { cause: e });
}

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
      // Loaded on first use: the plugin's module carries its whole web implementation, which a phone never runs.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
      throw cameraError(e);
    }
  }
}
