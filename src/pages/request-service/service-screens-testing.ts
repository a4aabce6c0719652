// For the service screens' tests: one real local server for the file, and
// tariff parameters that last for one test.
import { TestBed } from '@angular/core/testing';
import { afterEach } from 'vitest';
import { useChainsServer, type ChainsWorld } from '../../services/chains-testing';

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
