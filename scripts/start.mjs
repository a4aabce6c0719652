// `npm start`: installs the dependencies when needed, builds the app when its
// sources changed, then runs the local backend with demo data, serving the app.
// Extra arguments go to the server (`npm start -- --memory`).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './lib/build.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { exitWith } from './lib/run.mjs';
import { forwardStopSignals } from './lib/signals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  await ensureDependencies(root);
  await ensureAppBuilt(root);

  const dataDir = process.env.KELO_DATA_DIR || './data';
  console.log(`→ Starting the local backend (data in ${dataDir})…`);
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--seed', '--data', dataDir, ...process.argv.slice(2)],
    // Its own process group, so that one Ctrl-C reaches it exactly once (through us).
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
  );
  forwardStopSignals(server);
  server.once('error', (err) => exitWith(new Error(`Could not start the server: ${err.message}`)));
  server.once('exit', (code, signal) => {
    if (code !== 0 && !signal) console.error(`\n✖ The server stopped with exit code ${code}; its messages above say why`);
    process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
  });
}

main().catch(exitWith);
