import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PLATFORM, type StatusBarPort } from '../port';

@Injectable()
export class CapacitorStatusBar implements StatusBarPort {
  private readonly _platform = inject(PLATFORM);

  async setDefaultStyle(): Promise<void> {
    // The plugin has no web implementation: a browser call would reject.
    if (!this._platform.isPhone) return;
    await StatusBar.setStyle({ style: Style.Default });
  }
}
