import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { PLATFORM, type SplashScreenPort } from '../port';

@Injectable()
export class CapacitorSplashScreen implements SplashScreenPort {
  private readonly _platform = inject(PLATFORM);

  async hide(): Promise<void> {
    if (!this._platform.isPhone) return;
    await SplashScreen.hide();
  }
}
