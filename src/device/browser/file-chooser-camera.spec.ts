/*
 * Drives the file chooser without a user: a camera test starts takePicture, finds the hidden input
 * it put in the page and may answer it with a change or cancel event. The tests share one
 * document, so they depend on the cleanup after each. The base64 encoder is checked apart, against
 * Node's Buffer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraCancelled } from '../port';
import { FileChooserCamera, base64Of } from './file-chooser-camera';

const chooserInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

/** Makes the open chooser answer with these files (none: an empty choice). */
function choose(input: HTMLInputElement, files: File[]): void {
  // Assigning an array to `files` would not work, so an own property hides the prototype's
  // accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('FileChooserCamera', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The first test never answers its chooser, and the next test's query would find that input.
    document.body.innerHTML = '';
  });

  it('opens a chooser for JPEG pictures that offers the front camera', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    void new FileChooserCamera(document).takePicture({ quality: 50, correctOrientation: false }).catch(() => undefined);
    // Found without awaiting, since takePicture adds and clicks the input before it returns.
    const input = chooserInput()!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/jpeg', 'user']);
    expect(click).toHaveBeenCalledOnce();
  });

  it('a chosen JPEG comes back as its own bytes in base64, and the chooser is gone', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250, 251, 0xff, 0xd9]);
    const taking = new FileChooserCamera(document).takePicture({ quality: 50, correctOrientation: false });
    // The image/jpeg type skips re-encoding, so the bytes must come back unchanged.
    choose(chooserInput()!, [new File([bytes], 'foto.jpg', { type: 'image/jpeg' })]);
    await expect(taking).resolves.toBe(Buffer.from(bytes).toString('base64'));
    expect(chooserInput()).toBeNull();
  });

  it.each([
    { how: 'the chooser is cancelled', close: (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')) },
    { how: 'nothing is chosen', close: (i: HTMLInputElement) => choose(i, []) },
  ])('$how: a cancel, and the chooser is gone', async ({ close }) => {
    const taking = new FileChooserCamera(document).takePicture({ quality: 50, correctOrientation: false });
    close(chooserInput()!);
    await expect(taking).rejects.toBeInstanceOf(CameraCancelled);
    expect(chooserInput()).toBeNull();
  });

  it('a file that cannot be decoded as a picture is an unreadable picture, not a cancel', async () => {
    const taking = new FileChooserCamera(document).takePicture({ quality: 50, correctOrientation: false });
    // image/png sends the file through reencode, whose failure takePicture turns into the
    // CameraError.
    choose(chooserInput()!, [new File(['not a picture'], 'foto.png', { type: 'image/png' })]);
    await expect(taking).rejects.toMatchObject({ name: 'CameraError', code: 'camera/unreadable' });
  });
});

describe('base64Of', () => {
  // 0 to 3 cover the base64 padding; 0x8000 fills exactly one chunk, and 0x8000 * 3 + 7 needs
  // four, the last of 7 bytes.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 7])('%i bytes encode as Node encodes them', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 37) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
