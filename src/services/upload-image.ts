/** One picture on its way to the file store; the upload service fills in `url` and `name`. */
export class UploadImage {
  /** When the picture was handed over; kept on the phone only. */
  readonly createdAt = new Date();
  /** Download address of the stored object. */
  url = '';
  /** The name the picture is recorded under. */
  name = '';

  /** `base64`: the JPEG as the camera returned it, without a `data:` prefix. */
  constructor(public base64: string) {}
}
