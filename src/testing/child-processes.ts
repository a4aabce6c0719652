// Servers and emulators that tests start never outlive the test process: each
// is stopped by its suite, and whatever is still running when the process
// exits or is told to stop (Vitest ends its workers with SIGTERM, which skips
// 'exit' listeners) is killed outright.
import type { ChildProcess } from 'node:child_process';

/** Children still running, and whether each leads a process group of its own (spawned `detached`). */
const running = new Map<ChildProcess, { group: boolean }>();
const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

export function exited(child: ChildProcess): Promise<void> {
  return hasEnded(child) ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The signal to the child, or to every process of its group; false when nothing was there. */
function send(child: ChildProcess, group: boolean, signal: NodeJS.Signals): boolean {
  if (child.pid === undefined) return false;
  try {
    if (group) process.kill(-child.pid, signal);
    else child.kill(signal);
    return true;
  } catch {
    return false;
  }
}

function killAll(): void {
  for (const [child, { group }] of running) send(child, group, 'SIGKILL');
  running.clear();
}

function onStopSignal(signal: NodeJS.Signals): void {
  killAll();
  for (const s of STOP_SIGNALS) process.removeListener(s, onStopSignal);
  // What the signal would have done without us.
  process.kill(process.pid, signal);
}

let watching = false;
function watchOwnEnd(): void {
  if (watching) return;
  watching = true;
  process.once('exit', killAll);
  for (const s of STOP_SIGNALS) process.once(s, onStopSignal);
}

/**
 * Takes charge of a child: it is killed if the test process ends first. With
 * `group` (a child spawned `detached`), signals go to its whole process group,
 * so that helpers it started go with it, also when it has gone first.
 */
export function ownChild(child: ChildProcess, opts: { group?: boolean } = {}): ChildProcess {
  const group = opts.group ?? false;
  watchOwnEnd();
  running.set(child, { group });
  child.once('exit', () => {
    running.delete(child);
    if (group) send(child, true, 'SIGKILL');
  });
  return child;
}

/** Sends `signal` and resolves once the child has exited; one that outlasts `graceMs` is killed outright. */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 10_000): Promise<void> {
  const group = running.get(child)?.group ?? false;
  if (hasEnded(child)) return;
  const gone = exited(child);
  send(child, group, signal);
  const force = signal === 'SIGKILL' ? undefined : setTimeout(() => send(child, group, 'SIGKILL'), graceMs);
  await gone;
  clearTimeout(force);
}
