// For the service screens' tests: one real local server for the file, and
// tariff parameters that last for one test.
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, vi } from 'vitest';
import { useChainsServer, type ChainsDriver, type ChainsWorld } from '../../services/testing/chains';
import { notesInto } from '../../services/testing/notify';
import { Modals } from '../../ui/modals';
import { configureScreen } from '../../ui/testing/screen';

export interface ServiceScreensServer {
  /** The server, live inside tests. */
  readonly world: ChainsWorld;
  /** Writes these `parametros` values; they are removed after the test. */
  tariff(values: Record<string, unknown>): Promise<void>;
}

/** Registers the file's hooks: the server, and after each test a fresh test module, no faults, no parameters. */
export function useServiceScreensServer(): ServiceScreensServer {
  const world = useChainsServer();
  // Registered after the server's, so it runs before them.
  afterEach(() => TestBed.resetTestingModule());
  return { world, tariff: (values) => world.tariff(values) };
}

export interface ServiceScreen<T> {
  readonly fixture: ComponentFixture<T>;
  readonly page: T;
  readonly el: HTMLElement;
  /** The toasts shown, as text and style. */
  readonly toasts: [string, string][];
  /** The screen's closing of its own modal. */
  readonly close: ReturnType<typeof vi.fn>;
  /** The screens it opened, as `Modals.open` was called; each closes at once. */
  readonly open: ReturnType<typeof vi.fn>;
}

/** A service screen over the driver's own client, with the test's own providers; its toasts and its closing recorded. */
export function createServiceScreen<T>(driver: ChainsDriver, page: Type<T>, ...providers: Provider[]): ServiceScreen<T> {
  const toasts: [string, string][] = [];
  const close = vi.fn(async () => true);
  const open = vi.fn(async () => ({}));
  configureScreen(driver.backendProvider, ...providers, notesInto(toasts), { provide: Modals, useValue: { close, open } });
  const fixture = TestBed.createComponent(page);
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, toasts, close, open };
}
