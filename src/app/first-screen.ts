// The moment the start has put up its first screen, for work that must not
// compete with that screen's own files.
import { ApplicationRef, Injectable, inject } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly _appRef = inject(ApplicationRef);
  private _markShown!: () => void;
  private readonly _shown = new Promise<void>((resolve) => (this._markShown = resolve));

  /** The first screen, or the failure view that stands for it, is in the page. */
  markShown(): void {
    this._markShown();
  }

  /** Once the first screen is up and the app has settled after it, or after `ms` at most. */
  settled(ms: number): Promise<void> {
    const settled = this._shown.then(() => this._appRef.whenStable());
    return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
  }
}
