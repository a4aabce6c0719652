// Apart from the port, so that the browser camera needs nothing but the DOM.

/** What went wrong with a photograph, in words the screens can turn into a reason for the driver. */
export type CameraErrorCode = 'camera/cancelled' | 'camera/denied' | 'camera/unavailable' | 'camera/unreadable' | 'camera/failed';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraError';
  }
}

/** The driver backed out of the camera or the file chooser: not a failure, the photograph just does not happen. */
export class CameraCancelled extends CameraError {
  constructor(message = 'User cancelled photos app') {
    super('camera/cancelled', message);
    this.name = 'CameraCancelled';
  }
}
