// Apart from the port, so that the browser camera needs nothing but the DOM.
/** The driver backed out of the camera or the file chooser: not a failure, the photograph just does not happen. */
export class CameraCancelled extends Error {
  constructor(message = 'User cancelled photos app') {
    super(message);
    this.name = 'CameraCancelled';
  }
}
