// The checks `npm test` runs before the tests: the types, the lint rules (the
// layers' import directions among them) and the formatting, each through its
// npm script so that `npm run <script>` repeats one alone.
import { npmCommand, run } from './run.mjs';

/** @typedef {{ script: string, what: string }} Check */

/** @type {readonly Check[]} */
export const CHECKS = [
  { script: 'typecheck', what: 'the types (tsc)' },
  { script: 'lint', what: 'the lint rules (ESLint)' },
  { script: 'format:check', what: 'the formatting (Prettier)' },
];

/**
 * Runs every check, also after one failed, so one run shows all that is wrong.
 * @param {string} root
 * @returns {Promise<Check[]>} the checks that failed
 */
export async function runChecks(root) {
  const npm = npmCommand();
  /** @type {Check[]} */
  const failed = [];
  for (const check of CHECKS) {
    console.log(`\n→ Checking ${check.what}…`);
    const code = await run(npm.command, [...npm.prefix, 'run', '--silent', check.script], { cwd: root });
    if (code !== 0) failed.push(check);
  }
  return failed;
}

/**
 * What to say about failed checks, or null when all passed.
 * @param {readonly Check[]} failed
 */
export function checksVerdict(failed) {
  if (!failed.length) return null;
  return `✖ Failed checks: ${failed.map((c) => `${c.what}, see \`npm run ${c.script}\``).join('; ')}`;
}
