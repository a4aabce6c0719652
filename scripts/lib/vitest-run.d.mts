/**
 * Types the report helpers for TypeScript importers; brokenFiles is already part of failed, so
 * adding the two counts files twice.
 */
export interface RunTotals {
  passed: number;
  failed: number;
  skipped: number;
  brokenFiles: number;
}
export interface NamedRun extends RunTotals {
  name: string;
  exitCode: number;
}
export function countReport(report: unknown): RunTotals;
export function runVitest(root: string, args: string[], reportFile: string): Promise<RunTotals & { exitCode: number; reported: boolean }>;
export function summaryLine(results: NamedRun[]): string;
