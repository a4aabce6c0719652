import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { PlatformPort } from '../port';

@Injectable()
export class CapacitorPlatform implements PlatformPort {
  private readonly _ionic = inject(Platform);
  readonly isPhone = Capacitor.isNativePlatform();
  readonly isIOS = this.isPhone && Capacitor.getPlatform() === 'ios';
  readonly isAndroid = this.isPhone && Capacitor.getPlatform() === 'android';

  async ready(): Promise<void> {
    await this._ionic.ready();
  }
}
