import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The real server and a real browser per file: slow steps, generous limits.
// Files run one after another so that browsers do not compete for the machine.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: false,
    sequence: { concurrent: false },
    // A page on a loaded machine can take seconds for what takes milliseconds
    // alone: a poll that never gets its value still fails, only later.
    expect: { poll: { timeout: 10_000 } },
  },
});
