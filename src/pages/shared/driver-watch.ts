// The signed-in driver's live query of a screen: read the profile once, then
// follow the query; both retried while the screen lives, a failure of either
// leaves the list empty.
import { DestroyRef, inject, type Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, switchMap, take, type Observable } from 'rxjs';
import type { DriverProfile } from '../../model/driver';
import { AuthService } from '../../services/auth';
import { retryDelays, watchWithRetry } from '../../services/reported';

/** Call in a constructor or field initialiser: the query's latest result, and whether one has arrived. */
export function driverWatch<T>(
  path: string,
  query: (driver: DriverProfile) => Observable<T[]>,
): { items: Signal<T[]>; loaded: Signal<boolean> } {
  const items = signal<T[]>([]);
  const loaded = signal(false);
  const delays = retryDelays();
  const onFailure = () => {
    items.set([]);
    loaded.set(true);
  };
  inject(AuthService)
    .getCurrentUser()
    .pipe(
      watchWithRetry('profile', { delays, onFailure }),
      filter((p): p is DriverProfile => !!p),
      take(1),
      switchMap((p) => query(p).pipe(watchWithRetry(path, { delays, onFailure }))),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe((list) => {
      items.set(list);
      loaded.set(true);
    });
  return { items, loaded };
}
