// What the screens need from the phone. Capacitor adapters implement it on
// phones, with browser fallbacks; tests provide fakes through the same tokens.
import { InjectionToken } from '@angular/core';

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
