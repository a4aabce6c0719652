// What the screens need from the phone. Capacitor adapters implement it on
// phones, with browser fallbacks; tests provide fakes through the same tokens.
import { InjectionToken } from '@angular/core';

export { CameraCancelled, CameraError, type CameraErrorCode } from './camera-error';

/** Where the app runs, and when native calls may be made. */
export interface PlatformPort {
  /** Resolves once the native layer can be called (in a browser: once the DOM is ready). */
  ready(): Promise<void>;
  /** Running inside the native Capacitor shell (Android or iOS), not in a browser. */
  readonly isPhone: boolean;
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
}

/** The phone's status bar; nothing happens in a browser. */
export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

/** The native launch screen; nothing happens in a browser. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const PLATFORM = new InjectionToken<PlatformPort>('PLATFORM');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SPLASH_SCREEN');

export interface CameraOptions {
  quality: number;
  correctOrientation: boolean;
}

/** Takes one picture: the phone's camera, or a file chooser in a browser. */
export interface CameraPort {
  /** A camera or a file chooser exists. */
  readonly available: boolean;
  /** The picture as base64 JPEG without a `data:` prefix. Rejects when the driver cancels or the camera fails. */
  takePicture(o: CameraOptions): Promise<string>;
}

export interface DeviceIdPort {
  getId(): Promise<string>;
}

export interface NetworkPort {
  /** Calls back on every change of connectivity; the current state is not replayed. Returns the unsubscribe. */
  watch(cb: (connected: boolean) => void): () => void;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
export const DEVICE_ID = new InjectionToken<DeviceIdPort>('DEVICE_ID');
export const NETWORK = new InjectionToken<NetworkPort>('NETWORK');
export const ORIENTATION = new InjectionToken<OrientationPort>('ORIENTATION');
