// npm runs a dependency's install script only when package.json says so; a new
// one must be looked at and named there, or the install warns and skips it.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as Record<string, unknown>;

it('names every locked dependency that has an install script, and nothing else', () => {
  const lock = read('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
  const withScripts = new Set(
    Object.entries(lock.packages)
      .filter(([path, p]) => path && p.hasInstallScript)
      .map(([path]) => path.split('node_modules/').pop()!),
  );
  const named = read('package.json')['allowScripts'] as Record<string, boolean>;
  expect(Object.keys(named).sort()).toEqual([...withScripts].sort());
});
