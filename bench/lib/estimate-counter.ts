// Driving-estimate calls of the app in the page, counted by V8's own call
// counters (precise coverage) on the function the local estimator's chunk
// exports as `localDrivingEstimate`: the app is measured as built, with no
// hook of its own.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

interface FunctionCoverage {
  readonly functionName: string;
  readonly ranges: readonly { readonly startOffset: number; readonly endOffset: number; readonly count: number }[];
}

interface ScriptCoverage {
  readonly url: string;
  readonly functions: readonly FunctionCoverage[];
}

export interface EstimateCounter {
  /** Calls since the last `take` (or since `start`). */
  take(): Promise<number>;
}

/** Offset of the estimator's function in the chunk's text, or null when this chunk is not the estimator's. */
function estimatorOffset(source: string): number | null {
  const local = /(?:^|[,{])\s*([\w$]+) as localDrivingEstimate\b/.exec(source.slice(source.lastIndexOf('export{')))?.[1];
  if (!local) return null;
  const at = source.indexOf(`function ${local}(`);
  return at < 0 ? null : at;
}

/** Starts counting before the app loads; `appDir` is the build the page is served from. */
export async function countEstimates(page: Page, appDir: string): Promise<EstimateCounter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  const offsets = new Map<string, number | null>();
  const offsetIn = (url: string): number | null => {
    if (!offsets.has(url)) {
      let source = '';
      try {
        if (url.endsWith('.js')) source = readFileSync(join(appDir, basename(new URL(url).pathname)), 'utf8');
      } catch {
        // Not one of the build's files.
      }
      offsets.set(url, estimatorOffset(source));
    }
    return offsets.get(url)!;
  };
  return {
    async take() {
      const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as { result: ScriptCoverage[] };
      let calls = 0;
      for (const script of result) {
        const at = offsetIn(script.url);
        if (at === null) continue;
        for (const fn of script.functions) if (fn.ranges[0]?.startOffset === at) calls += fn.ranges[0].count;
      }
      return calls;
    },
  };
}
