// The moment the start has put up its first screen, for work that must not
// compete with that screen's own files.
import { Injectable } from '@angular/core';
import { whenIdle } from '../ui/when-idle';

@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private _markShown!: () => void;
  private readonly _shown = new Promise<void>((resolve) => (this._markShown = resolve));

  /** The first screen, or the failure view that stands for it, is in the page. */
  markShown(): void {
    this._markShown();
  }

  /**
   * At the first idle moment once the first screen is up, or after `ms` at
   * most. Not the app's stability: a screen with live data may never be stable.
   */
  settled(ms: number): Promise<void> {
    const settled = this._shown.then(() => new Promise<void>((resolve) => whenIdle(resolve)));
    return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
  }
}
