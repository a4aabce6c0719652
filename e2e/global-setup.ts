// Once per end-to-end run: the app must be built, and screenshots of an earlier
// run must not pass for this one's.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, RESULTS_DIR } from './paths';

export default function setup(): void {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('The app is not built: run `npm test` (or `npx ng build`) first');
  }
  rmSync(RESULTS_DIR, { recursive: true, force: true });
}
