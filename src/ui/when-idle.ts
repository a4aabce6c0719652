/** Runs `run` at the browser's next idle moment (at the latest after `timeoutMs`), or on the next turn where there is no such moment. */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
