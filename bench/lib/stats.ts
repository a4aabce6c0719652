// Figures every benchmark prints: medians and percentiles, and ratios to a floor.
import { cpus } from 'node:os';

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

export const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line naming the machine, printed first so that every result says where it was measured. */
export function machineLine(): string {
  const cpu = cpus();
  return `machine: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, node ${process.version}, ${new Date().toISOString()}`;
}

/** Runs `fn` `runs` times and keeps the median of what it returns. */
export async function medianOf(runs: number, fn: () => Promise<number> | number): Promise<number> {
  const results: number[] = [];
  for (let i = 0; i < runs; i++) results.push(await fn());
  return median(results);
}
