// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exited, ownChild, stopChild } from './child-processes';

const PARENT = join(import.meta.dirname, 'fixtures', 'owning-parent.ts');

/** Running, and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  try {
    // The state letter follows the process name in parentheses: `42 (node) Z 1` splits into `42
    // (node` and `Z 1`, whose first character marks a zombie.
    return readFileSync(stat, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    // The process can vanish between the existence check and the read, which counts as not alive.
    return false;
  }
}

const started: number[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the pids, so the next test starts with none. The
  // kill matters when a test failed before its processes ended.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

/**
 * Gathers chunks until a line break arrives, since one line may come in pieces. If the child ends
 * without one, the promise stays pending and the test's timeout ends the wait.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
  });
}

describe.skipIf(process.platform !== 'linux')('children of a test process', () => {
  it.each([
    { end: 'SIGTERM, as Vitest ends its workers', signal: 'SIGTERM' as const },
    { end: 'Ctrl-C', signal: 'SIGINT' as const },
    { end: 'a normal exit', signal: null },
  ])('die with it on $end, helpers of a process group included', { timeout: 20_000 }, async ({ signal }) => {
    const parent = spawn(process.execPath, ['--import', 'tsx', PARENT], { stdio: ['pipe', 'pipe', 'inherit'] });
    const pids = JSON.parse(await firstLine(parent)) as number[];
    started.push(parent.pid!, ...pids);
    // All three must be running first, or finding them dead later would prove nothing.
    expect(pids.map(alive)).toEqual([true, true, true]);

    const gone = exited(parent);
    if (signal) parent.kill(signal);
    else parent.stdin!.write('exit\n');
    await gone;
    // The signal still ends the process, as it would without the clean-up.
    expect(parent.signalCode).toBe(signal);
    // Polled because the parent sends SIGKILL without waiting, so its children may outlive it
    // briefly.
    await expect.poll(() => pids.map(alive), { timeout: 5000 }).toEqual([false, false, false]);
  });

  it.each([
    { child: 'one that stops on SIGTERM', code: '', endedBy: 'SIGTERM' },
    { child: 'one that ignores SIGTERM, after the grace', code: "process.on('SIGTERM', () => {});", endedBy: 'SIGKILL' },
  ])('stopChild ends $child', { timeout: 20_000 }, async ({ code, endedBy }) => {
    const child = ownChild(
      spawn(process.execPath, ['-e', `${code} console.log('ready'); setInterval(() => {}, 1000)`], { stdio: ['ignore', 'pipe', 'ignore'] }),
    );
    started.push(child.pid!);
    // Waiting for `ready` makes sure the child has installed its SIGTERM handler. A signal sent
    // earlier would end it at once, and the second case would report SIGTERM instead of SIGKILL.
    await firstLine(child);
    // A grace of 300 ms lets the stubborn child reach SIGKILL quickly, instead of after the
    // default ten seconds.
    await stopChild(child, 'SIGTERM', 300);
    expect(child.signalCode).toBe(endedBy);
  });
});
