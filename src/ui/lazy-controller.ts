import { Injector, inject, type Type } from '@angular/core';
import { whenIdle } from './when-idle';

/**
 * An Ionic overlay controller kept out of the start-up code: importing one
 * brings its overlay's whole component into the importing chunk. It is
 * fetched at the first idle moment after the service that uses it is made
 * (so that a message is not held up by the fetch, nor lost offline), or on
 * first use if that comes sooner. Call in an injection context; a failed
 * fetch is tried again at the next use.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): <R>(use: (controller: T) => R) => R | Promise<R> {
  const injector = inject(Injector);
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const fetch = (): Promise<T> => {
    loading ??= load().then((type) => (loaded = injector.get(type)));
    loading.catch(() => (loading = undefined));
    return loading;
  };
  whenIdle(() => void fetch().catch(() => undefined));
  // Once fetched, used at once: the overlay is created in the same turn as the call, as with a plain injection.
  return (use) => (loaded !== undefined ? use(loaded) : fetch().then(use));
}
