import { Injectable, inject } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { PLATFORM, type OrientationPort } from '../port';

@Injectable()
export class CapacitorOrientation implements OrientationPort {
  private readonly _platform = inject(PLATFORM);

  async lockPortrait(): Promise<void> {
    // A browser tab may not lock its orientation (and desktop browsers reject it).
    if (!this._platform.isPhone) return;
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
