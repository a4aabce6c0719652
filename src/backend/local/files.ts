/*
 * Uploads files and fetches their download links with one HTTP POST each, apart from the channel's
 * socket and its write queue.
 */
import { BackendError, type FilesPort } from '../port';
import { postJson } from '../wire/http';
import { ROUTES } from '../wire/protocol';

/**
 * Uses Firebase Storage's own error code and wording, so callers can match on that code.
 */
const network = () =>
  new BackendError('storage/retry-limit-exceeded', 'Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)');

export class LocalFiles implements FilesPort {
  /** `bearer` gives the credential of the moment: the session token or the admin credential. */
  constructor(
    private readonly _baseUrl: string,
    private readonly _bearer: () => string | null,
  ) {}

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    // The credential is read at each call, so a changed one applies from the next request.
    await postJson(this._baseUrl + ROUTES.upload, { path, base64, contentType }, network, this._bearer());
  }

  async downloadUrl(path: string): Promise<string> {
    const { url } = await postJson<{ url: string }>(this._baseUrl + ROUTES.downloadUrl, { path }, network, this._bearer());
    return url;
  }
}
