// Off the phone the picture comes from a file chooser; on a mobile browser
// `capture` offers the front camera directly.
import { CameraCancelled, CameraError } from '../camera-error';
import type { CameraOptions } from '../port';

const JPEG = 'image/jpeg';

export class FileChooserCamera {
  constructor(private readonly _doc: Document) {}

  get available(): boolean {
    return !!this._doc?.body;
  }

  takePicture(o: CameraOptions): Promise<string> {
    return this.choose().then((file) =>
      jpegBase64(file, o.quality, this._doc).catch((err: unknown) => {
        // A file the browser cannot decode as a picture (a document renamed .jpg, a format it does not know).
        throw new CameraError('camera/unreadable', 'The chosen file could not be read as a picture', { cause: err });
      }),
    );
  }

  /** Resolves with the chosen file; rejects with `CameraCancelled` when the chooser closes without one. */
  choose(): Promise<File> {
    const input = this._doc.createElement('input');
    input.type = 'file';
    input.accept = JPEG;
    input.setAttribute('capture', 'user');
    input.style.display = 'none';
    this._doc.body.appendChild(input);
    return new Promise<File>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new CameraCancelled());
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new CameraCancelled());
      });
      input.click();
    });
  }
}

/** The file as base64 JPEG without prefix; anything that is not a JPEG is re-encoded at the requested quality. */
export async function jpegBase64(file: Blob, quality: number, doc: Document): Promise<string> {
  const jpeg = file.type === JPEG ? file : await reencode(file, quality, doc);
  return base64Of(new Uint8Array(await jpeg.arrayBuffer()));
}

async function reencode(file: Blob, quality: number, doc: Document): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No se pudo convertir la imagen a JPEG');
    // JPEG has no transparency: a transparent PNG would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No se pudo convertir la imagen a JPEG'))), JPEG, quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}
