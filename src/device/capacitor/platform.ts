import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { PlatformPort } from '../port';

@Injectable()
export class CapacitorPlatform implements PlatformPort {
  // Ionic's platform service is made when first asked for: a start in a browser with nobody signed in never asks.
  private readonly _injector = inject(Injector);
  readonly isPhone = Capacitor.isNativePlatform();
  readonly isIOS = this.isPhone && Capacitor.getPlatform() === 'ios';
  readonly isAndroid = this.isPhone && Capacitor.getPlatform() === 'android';

  async ready(): Promise<void> {
    await this._injector.get(Platform).ready();
  }
}
