// One Vitest run with the console reporter for people and a JSON report for the
// totals line of `npm test`.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { run } from './run.mjs';

/**
 * @typedef {{ name?: string, status?: string, message?: string, assertionResults?: { status?: string, fullName?: string }[] }} FileReport
 * @typedef {{ numPassedTests?: number, numFailedTests?: number, numPendingTests?: number, numTodoTests?: number, testResults?: FileReport[] }} VitestReport
 * The part of Vitest's JSON report that the totals read.
 * @typedef {{ passed: number, failed: number, skipped: number, brokenFiles: number }} RunTotals
 * @typedef {RunTotals & { name: string, exitCode: number }} NamedRun
 */

/**
 * Totals of a Vitest JSON report; a file that failed before any test ran counts as one failure.
 * @param {VitestReport | null} report
 * @returns {RunTotals}
 */
export function countReport(report) {
  const files = report?.testResults ?? [];
  const brokenFiles = files.filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: report?.numPassedTests ?? 0,
    failed: (report?.numFailedTests ?? 0) + brokenFiles,
    skipped: (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0),
    brokenFiles,
  };
}

/**
 * One line per failed test ("file › full name") and per file that could not run
 * ("file: first line of its error"), so the end of a long log says what failed.
 * @param {VitestReport | null} report @param {string} root
 * @returns {string[]}
 */
export function failureLines(report, root) {
  const lines = [];
  for (const file of report?.testResults ?? []) {
    const name = relative(root, file.name ?? '') || '(unnamed file)';
    const failed = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const test of failed) lines.push(`${name} › ${test.fullName ?? '(unnamed test)'}`);
    if (file.status === 'failed' && failed.length === 0) {
      lines.push(`${name}: ${(file.message ?? 'failed before any test ran').split('\n')[0]}`);
    }
  }
  return lines;
}

/**
 * Runs `vitest run` with extra arguments; resolves with the totals and the exit code.
 * @param {string} root @param {readonly string[]} args @param {string} reportFile
 */
export async function runVitest(root, args, reportFile) {
  const report = join(root, reportFile);
  rmSync(report, { force: true });
  mkdirSync(dirname(report), { recursive: true });
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const exitCode = await run(
    process.execPath,
    [vitest, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`],
    { cwd: root },
  );
  const parsed = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
  return { ...countReport(parsed), failures: failureLines(parsed, root), exitCode, reported: parsed !== null };
}

/**
 * The closing line: "N passed, N failed", with what else the runs said.
 * @param {readonly NamedRun[]} results
 */
export function summaryLine(results) {
  const sum = (/** @type {keyof RunTotals} */ key) => results.reduce((n, r) => n + r[key], 0);
  let line = `${sum('passed')} passed, ${sum('failed')} failed`;
  const skipped = sum('skipped');
  if (skipped) line += `, ${skipped} skipped`;
  const broken = sum('brokenFiles');
  if (broken) line += ` (${broken} of the failures are test files that could not run)`;
  const silent = results.filter((r) => r.exitCode !== 0 && r.failed === 0);
  if (silent.length) line += ` — ${silent.map((r) => `${r.name} exited with code ${r.exitCode}`).join(', ')}`;
  return line;
}
