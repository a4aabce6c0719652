// Files over Cloud Storage for Firebase.
import { getDownloadURL, ref, uploadString, type FirebaseStorage } from 'firebase/storage';
import type { FilesPort } from '../port';
import { guard } from './firebase-conversions';

/**
 * Code given to storage failures that bring none of their own.
 */
const FALLBACK = 'storage/unknown';

export class FirebaseFiles implements FilesPort {
  constructor(private readonly _storage: FirebaseStorage) {}

  uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    return guard(FALLBACK, async () => {
      // The string must be bare base64, without a data URL prefix, because the format is 'base64'.
      // Awaiting without returning drops the SDK's upload result, as the port promises no value.
      await uploadString(ref(this._storage, path), base64, 'base64', { contentType });
    });
  }

  downloadUrl(path: string): Promise<string> {
    return guard(FALLBACK, () => getDownloadURL(ref(this._storage, path)));
  }
}
