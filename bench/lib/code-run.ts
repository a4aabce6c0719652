// The code a page runs before a mark: the functions called at least once and
// the size of their source, from V8's precise coverage. Each such function is
// parsed and compiled on the main thread at its first call, so this follows
// the first task's work without the noise a shared machine puts into timings.
import type { CDPSession } from 'playwright-core';

export interface CodeRun {
  /** Functions called at least once, the modules' top-level code not counted. */
  readonly functions: number;
  /** Their source text; a called function nested in another counts in both, as both are parsed. */
  readonly bytes: number;
}

interface Coverage {
  result: { url: string; functions: { functionName: string; ranges: { startOffset: number; endOffset: number; count: number }[] }[] }[];
}

export async function startCodeRun(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
}

/** What ran since `startCodeRun`, in the page's own scripts. */
export async function takeCodeRun(cdp: CDPSession, origin: string): Promise<CodeRun> {
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as Coverage;
  let functions = 0;
  let bytes = 0;
  for (const script of result) {
    if (!script.url.startsWith(origin)) continue;
    for (const { functionName, ranges } of script.functions) {
      const [whole] = ranges;
      if (whole.count === 0 || (whole.startOffset === 0 && functionName === '')) continue;
      functions++;
      bytes += whole.endOffset - whole.startOffset;
    }
  }
  return { functions, bytes };
}
