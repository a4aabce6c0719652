// `npm test`: installs what is missing, checks the types, the lint rules and the
// formatting, builds the app, then runs the unit, service and contract tests and
// the end-to-end tests, and totals both runs. A failed check fails the run too.
// Flags: --unit-only, --e2e-only; any other argument goes to both Vitest runs
// and makes it a targeted run, which leaves the checks out.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './lib/build.mjs';
import { checksVerdict, runChecks } from './lib/checks.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { StepError, exitWith } from './lib/run.mjs';
import { runVitest, summaryLine } from './lib/vitest-run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);
const unitOnly = args.includes('--unit-only');
const e2eOnly = args.includes('--e2e-only');
const passThrough = args.filter((a) => a !== '--unit-only' && a !== '--e2e-only');

async function main() {
  if (unitOnly && e2eOnly) throw new StepError('--unit-only and --e2e-only exclude each other');
  // The emulator tests run after the others: beside them a Java emulator starved of
  // processor time stalls the Firebase SDK for a minute at times.
  const runs = [
    ...(e2eOnly
      ? []
      : [
          { name: 'unit tests', args: ['--project', 'node', '--project', 'dom'], report: 'test-results/unit.json' },
          { name: 'emulator tests', args: ['--project', 'emulators'], report: 'test-results/emulators.json' },
        ]),
    ...(unitOnly ? [] : [{ name: 'end-to-end tests', args: ['--config', 'e2e/vitest.config.ts'], report: 'test-results/e2e.json' }]),
  ];

  await ensureDependencies(root);
  const targeted = passThrough.length > 0;
  if (targeted) console.log('→ A targeted run: the type, lint and format checks are left to `npm test` without arguments.');
  const failedChecks = targeted ? [] : await runChecks(root);
  if (!unitOnly) {
    await ensureChromium();
    await ensureAppBuilt(root);
  }

  const results = [];
  for (const r of runs) {
    console.log(`\n→ Running the ${r.name}…`);
    // A targeted run's files are in one run or another: the others find none.
    const extra = targeted ? ['--passWithNoTests'] : [];
    results.push({ name: r.name, ...(await runVitest(root, [...r.args, ...extra, ...passThrough], r.report)) });
  }
  const ranNothing = targeted && results.every((r) => r.passed + r.failed + r.skipped === 0);
  if (ranNothing) console.log(`\nNo test matched ${passThrough.join(' ')}.`);

  const failed = ranNothing || failedChecks.length > 0 || results.some((r) => r.exitCode !== 0 || r.failed > 0);
  const verdict = checksVerdict(failedChecks);
  if (verdict) console.log(`\n${verdict}`);
  const failures = results.flatMap((r) => r.failures.map((line) => `  ${r.name}: ${line}`));
  if (failures.length) console.log(`\nFailed:\n${failures.join('\n')}`);
  console.log(`\n${summaryLine(results)}`);
  process.exitCode = failed ? 1 : 0;
}

main().catch(exitWith);
