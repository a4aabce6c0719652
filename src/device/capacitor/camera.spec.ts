import { Injector } from '@angular/core';
import { DOCUMENT } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraCancelled, PLATFORM, type PlatformPort } from '../port';
import { CapacitorCamera } from './camera';

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

const getPhoto = vi.mocked(Camera.getPhoto);

function camera(isPhone: boolean): CapacitorCamera {
  const platform: PlatformPort = { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined };
  return Injector.create({
    providers: [{ provide: PLATFORM, useValue: platform }, { provide: DOCUMENT, useValue: document }, { provide: CapacitorCamera }],
  }).get(CapacitorCamera);
}

describe('CapacitorCamera on a phone', () => {
  afterEach(() => vi.clearAllMocks());

  it.each([
    { quality: 10, correctOrientation: true },
    { quality: 50, correctOrientation: false },
  ])('asks the camera for base64 JPEG at quality $quality, orientation correction $correctOrientation, no editing, no album', async (o) => {
    getPhoto.mockResolvedValue({ base64String: '/9j/AAAA', format: 'jpeg', saved: false });
    await expect(camera(true).takePicture(o)).resolves.toBe('/9j/AAAA');
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: o.quality,
      correctOrientation: o.correctOrientation,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      allowEditing: false,
      saveToGallery: false,
    });
  });

  it('a picture without data comes back as empty text', async () => {
    getPhoto.mockResolvedValue({ format: 'jpeg', saved: false });
    await expect(camera(true).takePicture({ quality: 50, correctOrientation: false })).resolves.toBe('');
  });

  it.each([
    { what: 'the driver backing out', message: 'User cancelled photos app', code: 'camera/cancelled' },
    { what: 'a permission refusal', message: 'User denied access to camera', code: 'camera/denied' },
    { what: 'a refused photo library', message: 'User denied access to photos', code: 'camera/denied' },
    { what: 'a phone without a camera', message: "Device doesn't have a camera available", code: 'camera/unavailable' },
    { what: 'any other failure', message: 'Unable to process image', code: 'camera/failed' },
  ])('$what rejects as $code', async ({ message, code }) => {
    getPhoto.mockRejectedValue(Object.assign(new Error(message), { code: 'UNAVAILABLE' }));
    const taking = camera(true).takePicture({ quality: 50, correctOrientation: false });
    await expect(taking).rejects.toMatchObject({ code, message });
    if (code === 'camera/cancelled') await expect(taking).rejects.toBeInstanceOf(CameraCancelled);
  });

  it('is available', () => {
    expect(camera(true).available).toBe(true);
  });
});

describe('CapacitorCamera in a browser', () => {
  it('uses the file chooser instead of the plugin', async () => {
    const c = camera(false);
    expect(c.available).toBe(true);
    const taking = c.takePicture({ quality: 50, correctOrientation: false });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input).not.toBeNull();
    input.dispatchEvent(new Event('cancel'));
    await expect(taking).rejects.toBeInstanceOf(CameraCancelled);
    expect(getPhoto).not.toHaveBeenCalled();
  });
});
