// Stopping a child server from the terminal. npm and the terminal may both pass
// on the same Ctrl-C, so repeats close together count once; pressing it again
// later ends a child that is stuck shutting down.
const REPEAT_MS = 1500;

/** @param {import('node:child_process').ChildProcess} child @param {readonly NodeJS.Signals[]} [signals] */
export function forwardStopSignals(child, signals = ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  let firstAt = 0;
  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const now = Date.now();
    if (!firstAt) {
      firstAt = now;
      child.kill(signal);
    } else if (now - firstAt > REPEAT_MS) {
      console.error('\nForcing the server to stop.');
      child.kill('SIGKILL');
    }
  };
  for (const signal of signals) process.on(signal, onSignal);
  // Never leave the server running behind us.
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
}
