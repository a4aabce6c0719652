// Angular runs in JIT here; jsdom lacks a few browser APIs that Ionic touches.
import '@angular/compiler';

class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
(globalThis as Record<string, unknown>)['IntersectionObserver'] ??= NoopIntersectionObserver;
