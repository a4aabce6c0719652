// The console's files: its page, its script (built from web/ on first request and
// kept in memory), its stylesheet, Leaflet's stylesheet and pictures from the
// installed package, and the demo pictures. Only names from these lists are served.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const leafletDist = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');

export interface ConsoleFile {
  readonly type: string;
  readonly body: Buffer | string;
  /** Built or demo files can be cached by the browser; the page and script are rebuilt per start. */
  readonly cache: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';

let script: Promise<string> | null = null;

/** The browser script, bundled once per process. */
export function consoleScript(): Promise<string> {
  script ??= (async () => {
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [join(here, 'web', 'main.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
    });
    return result.outputFiles[0].text;
  })();
  script.catch(() => (script = null));
  return script;
}

async function fromDisk(path: string, cache: boolean): Promise<ConsoleFile | null> {
  try {
    return { type: typeOf(path), body: await readFile(path), cache };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The file at a path below /console/, or null when there is none. */
export async function consoleFile(rest: string): Promise<ConsoleFile | null> {
  if (rest === '' || rest === 'index.html') return fromDisk(join(here, 'web', 'index.html'), false);
  if (rest === 'console.js') return { type: TYPES['.js'], body: await consoleScript(), cache: false };
  if (rest === 'console.css') return fromDisk(join(here, 'web', 'console.css'), false);
  if (rest === 'leaflet/leaflet.css') return fromDisk(join(leafletDist, 'leaflet.css'), true);
  const leafletImage = /^leaflet\/images\/([a-z0-9-]+\.png)$/.exec(rest);
  if (leafletImage) return fromDisk(join(leafletDist, 'images', leafletImage[1]), true);
  const demo = /^img\/([a-z0-9-]+\.jpg)$/.exec(rest);
  if (demo) return fromDisk(join(here, 'assets', demo[1]), true);
  return null;
}
