/*
 * Checks how a finished Vitest report becomes numbers, failure lines and a closing sentence,
 * without starting Vitest. One hand-written report feeds both the counting and the naming tests,
 * so changing it shifts the expectations of both; the summary tests build their own run results
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { countReport, failureLines, summaryLine } from './vitest-run.mjs';

// The shape of Vitest's JSON report, trimmed to what the totals read.
const report = {
  numPassedTests: 7,
  numFailedTests: 2,
  numPendingTests: 1,
  numTodoTests: 1,
  testResults: [
    {
      name: '/repo/src/a.spec.ts',
      status: 'failed',
      assertionResults: [
        { status: 'passed', fullName: 'a works' },
        { status: 'failed', fullName: 'a fails' },
      ],
    },
    { name: '/repo/src/b.spec.ts', status: 'failed', message: "Cannot find module './gone'\n  at b", assertionResults: [] },
    { name: '/repo/src/c.spec.ts', status: 'passed', assertionResults: [{ status: 'passed', fullName: 'c works' }] },
  ],
};

describe('countReport', () => {
  it('counts a file that could not run as a failure of its own', () => {
    expect(countReport(report)).toEqual({ passed: 7, failed: 3, skipped: 2, brokenFiles: 1 });
  });

  it('reads a missing report as nothing run', () => {
    expect(countReport(null)).toEqual({ passed: 0, failed: 0, skipped: 0, brokenFiles: 0 });
  });
});

describe('failureLines', () => {
  it('names each failed test and each file that could not run, relative to the root', () => {
    // Only the first line of the message is kept, so the stack line after the line break is
    // dropped.
    expect(failureLines(report, '/repo')).toEqual(['src/a.spec.ts › a fails', "src/b.spec.ts: Cannot find module './gone'"]);
  });

  it('names nothing without a report', () => {
    expect(failureLines(null, '/repo')).toEqual([]);
  });
});

describe('summaryLine', () => {
  const unit = { name: 'unit tests', passed: 10, failed: 0, skipped: 0, brokenFiles: 0, exitCode: 0 };
  const e2e = { name: 'end-to-end tests', passed: 3, failed: 1, skipped: 0, brokenFiles: 0, exitCode: 1 };

  it.each([
    ['both runs added up', [unit, e2e], '13 passed, 1 failed'],
    ['skipped tests named', [{ ...unit, skipped: 2 }], '10 passed, 0 failed, 2 skipped'],
    [
      'a file that could not run named',
      [{ ...e2e, failed: 2, brokenFiles: 1 }],
      '3 passed, 2 failed (1 of the failures are test files that could not run)',
    ],
    [
      'a run that failed without a failing test named',
      [unit, { ...e2e, failed: 0, exitCode: 1 }],
      '13 passed, 0 failed — end-to-end tests exited with code 1',
    ],
  ])('%s', (_name, results, expected) => {
    // A run is named with its exit code only when it counted no failure, so the plain e2e run,
    // with 1 failed, is not.
    expect(summaryLine(results)).toBe(expected);
  });
});
