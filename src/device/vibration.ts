// The phone's vibrator, for alerts that must be felt as well as heard.
import { InjectionToken } from '@angular/core';

export interface VibrationPort {
  /** Vibrates for about this long; never throws, and does nothing where there is no vibrator. */
  vibrate(ms: number): void;
}

/** Where there is no phone's vibrator: the browser build only plays the sound. */
export const NO_VIBRATION: VibrationPort = Object.freeze({ vibrate: () => undefined });

export const VIBRATION = new InjectionToken<VibrationPort>('VIBRATION', { providedIn: 'root', factory: () => NO_VIBRATION });
