import { Haptics } from '@capacitor/haptics';
import type { VibrationPort } from '../vibration';

/** The Haptics plugin's vibration, on Android and iOS. */
export class HapticsVibration implements VibrationPort {
  vibrate(ms: number): void {
    // A phone without a vibrator, or one that refuses, only stays still.
    Haptics.vibrate({ duration: ms }).catch(() => undefined);
  }
}
