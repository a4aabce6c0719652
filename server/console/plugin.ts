// The other parties of the platform inside the local backend process:
// the back-office console at /console, the demo seed and the automatic platform.
import type { ServerPlugin } from '../plugin';

export function consolePlugin(): ServerPlugin {
  return {
    name: 'console',
    start(ctx) {
      console.log(`Aplicación: ${ctx.url}/`);
      console.log(`Consola:    ${ctx.url}/console`);
    },
  };
}
