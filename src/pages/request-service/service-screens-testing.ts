// For the service screens' tests: one real local server for the file, and
// tariff parameters that last for one test.
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { paths } from '../../model/paths';
import { startChainsServer, type ChainsServer } from '../../services/chains-testing';

export interface ServiceScreensServer {
  /** The server, live inside tests. */
  readonly world: ChainsServer;
  /** Writes these `parametros` values; they are removed after the test. */
  tariff(values: Record<string, unknown>): Promise<void>;
}

/** Registers the file's hooks: the server, and after each test a fresh test module, no faults, no parameters. */
export function useServiceScreensServer(): ServiceScreensServer {
  let world: ChainsServer | undefined;
  const written = new Set<string>();
  const live = () => {
    if (!world) throw new Error('The server is not ready: use it inside a test');
    return world;
  };

  beforeAll(async () => {
    world = await startChainsServer();
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    const docs = live().admin.documents;
    await Promise.all([...written].map((key) => docs.delete(paths.parameter(key))));
    written.clear();
    await live().reset();
  });
  afterAll(() => world?.stop());

  return {
    get world() {
      return live();
    },
    async tariff(values) {
      for (const [key, valor] of Object.entries(values)) {
        written.add(key);
        await live().admin.documents.set(paths.parameter(key), { valor });
      }
    },
  };
}
