// `npm start`: installs the dependencies when needed, builds the app when its
// sources changed, then runs the local backend with demo data, serving the app.
// Extra arguments go to the server (`npm start -- --memory`).
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../server/node-flags.mjs';
import { ensureAppBuilt } from './lib/build.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { isWildcardHost, lanUrls, waitForServerPort } from './lib/lan.mjs';
import { exitWith } from './lib/run.mjs';
import { forwardStopSignals } from './lib/signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  await ensureDependencies(root);
  await ensureAppBuilt(root);

  const args = process.argv.slice(2);
  const option = (/** @type {string} */ name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const memory = args.includes('--memory');
  const dataDir = option('--data') ?? (process.env.KELO_DATA_DIR || './data');
  console.log(`→ Starting the local backend (${memory ? 'data in memory' : `data in ${dataDir}`})…`);
  const server = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      '--import',
      'tsx',
      'server/main.ts',
      '--seed',
      ...(option('--data') || memory ? [] : ['--data', dataDir]),
      ...args,
    ],
    // Its own process group, so that one Ctrl-C reaches it exactly once (through us).
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
  );
  forwardStopSignals(server);
  server.once('error', (err) => exitWith(new Error(`Could not start the server: ${err.message}`)));
  server.once('exit', (code, signal) => {
    if (code !== 0 && !signal) console.error(`\n✖ The server stopped with exit code ${code}; its messages above say why`);
    process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
  });

  if (isWildcardHost(option('--host') ?? process.env.HOST) && !memory) {
    const alive = () => server.exitCode === null && server.signalCode === null;
    const port = await waitForServerPort(resolve(root, dataDir), server.pid, { isAlive: alive });
    const urls = port === null ? [] : lanUrls(port);
    if (urls.length) console.log(`From a phone on the same network: ${urls.join('  ')}`);
  }
}

main().catch(exitWith);
