// Test double of the vibrator: every vibration asked for, in order.
import type { Provider } from '@angular/core';
import { VIBRATION, type VibrationPort } from '../vibration';

export class FakeVibration implements VibrationPort {
  readonly vibrations: number[] = [];

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }

  providers(): Provider[] {
    return [{ provide: VIBRATION, useValue: this }];
  }
}
