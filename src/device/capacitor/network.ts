import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { PLATFORM, type NetworkPort } from '../port';

/** Connectivity changes: the plugin's status events on a phone, the window's online/offline events in a browser. */
@Injectable()
export class CapacitorNetwork implements NetworkPort {
  private readonly _platform = inject(PLATFORM);
  private readonly _window = inject(DOCUMENT).defaultView;

  watch(cb: (connected: boolean) => void): () => void {
    return this._platform.isPhone ? this._watchPlugin(cb) : this._watchWindow(cb);
  }

  private _watchPlugin(cb: (connected: boolean) => void): () => void {
    let closed = false;
    const changes = new ChangeFilter(cb);
    // The state at the start is the baseline, not a change to report.
    void Network.getStatus().then(
      (s) => changes.baseline(s.connected),
      () => undefined,
    );
    // Without the plugin there is nothing to hear; the screen simply never sees a change.
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!closed) changes.next(s.connected);
    }).catch(() => undefined);
    return () => {
      closed = true;
      void handle.then((h) => h?.remove());
    };
  }

  private _watchWindow(cb: (connected: boolean) => void): () => void {
    const w = this._window;
    if (!w) return () => undefined;
    const online = () => cb(true);
    const offline = () => cb(false);
    w.addEventListener('online', online);
    w.addEventListener('offline', offline);
    return () => {
      w.removeEventListener('online', online);
      w.removeEventListener('offline', offline);
    };
  }
}

/** The plugin also reports a change of connection type (wifi to cellular) with the same `connected`. */
export class ChangeFilter {
  private _last: boolean | undefined;

  constructor(private readonly _cb: (connected: boolean) => void) {}

  /** The known state, unless an event came first. */
  baseline(connected: boolean): void {
    this._last ??= connected;
  }

  next(connected: boolean): void {
    if (connected === this._last) return;
    this._last = connected;
    this._cb(connected);
  }
}
