// The watches of the offer and trip screens: what the driver sees depends on
// them, so a failed one is told to him once per run of failures and tried
// again for as long as the screen is open.
import { inject } from '@angular/core';
import type { MonoTypeOperatorFunction, Observable, Subscription } from 'rxjs';
import { NotifyService } from '../services/notify';
import { retryDelays, watchWithRetry } from '../services/reported';
import { failureText } from '../ui/error-reason';

export const WATCH_FAILED_TEXT = 'Ocurrio un error leyendo el servicio: ';

/** Whether a watch is in a run of failures; shared by the watches that replace one another, so that a restart is not told again. */
export interface FailureRun {
  failing: boolean;
}

/** Builds the retrying, told watch operator; call it where `inject` works. */
export function toldWatch(): <T>(path: string, run?: FailureRun) => MonoTypeOperatorFunction<T> {
  const notify = inject(NotifyService);
  const delays = retryDelays();
  return <T>(path: string, run: FailureRun = { failing: false }) =>
    watchWithRetry<T>(path, {
      delays,
      onFailure: (err) => {
        if (run.failing) return;
        run.failing = true;
        void notify.update(failureText(WATCH_FAILED_TEXT, err), 'error');
      },
      onRecovered: () => (run.failing = false),
    });
}

/**
 * The named watches of one screen: one per name, a new one replacing the one
 * before, each told and retried by the policy above. Build it where `inject`
 * works; `endAll` when the screen goes.
 */
export class ScreenWatches<Name extends string> {
  private readonly _told = toldWatch();
  private readonly _live = new Map<Name, Subscription>();
  private readonly _runs = new Map<Name, FailureRun>();

  watch<T>(name: Name, path: string, read: (path: string) => Observable<T>, next: (value: T) => void): void {
    this.end(name);
    let run = this._runs.get(name);
    if (!run) this._runs.set(name, (run = { failing: false }));
    this._live.set(name, read(path).pipe(this._told<T>(path, run)).subscribe(next));
  }

  has(name: Name): boolean {
    return this._live.has(name);
  }

  end(name: Name): void {
    this._live.get(name)?.unsubscribe();
    this._live.delete(name);
  }

  endAll(): void {
    for (const name of [...this._live.keys()]) this.end(name);
  }
}
