// The server's own CPU per delivered position write, without sockets: 4,000
// signed-in drivers with their profile watch and the dispatcher's three entry
// queries, position writes handled 40 to a turn through the commit group, the
// listeners and the answers, onto sockets that only count; engine on disk with
// its writer thread. With a second folder (another version of the project,
// with its node_modules), both run in one process, in alternating phases.
//   npx tsx bench/fanout-core.ts [drivers] [writes per phase] [phases] [frames per turn] [other project folder] [--stamped]
// --stamped: each write also sets `updatedAt` to the server's time, as the app's own position write does.
// BENCH_CORE_NODE_ARGS adds Node flags (e.g. "--cpu-prof --cpu-prof-interval=200").
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_NODE_FLAGS } from '../server/node-flags.mjs';

const extra = process.env['BENCH_CORE_NODE_ARGS']?.split(' ').filter(Boolean) ?? [];
const child = spawn(
  process.execPath,
  [...SERVER_NODE_FLAGS, ...extra, '--import', 'tsx', join(import.meta.dirname, 'lib', 'core-phases.ts'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
child.on('exit', (code) => process.exit(code ?? 1));
