// Renders every picture the app ships into src/assets.
//   npx tsx scripts/assets/make-images.ts [part-of-a-file-name]
// Needs Debian's chromium (apt-get install -y chromium); CHROMIUM_PATH points
// elsewhere when it is not on the PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { FACES, ICONS, faceSvg, iconSvg } from './icons';
import { selfieInstructions, vehicleInstructions } from './instructions';
import { logoColour, logoWhite } from './logo';

/**
 * Taken from the module's own location, so the script writes to the same folder whatever directory
 * it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', '..', 'src', 'assets');

interface Picture {
  /** Path under src/assets. */
  readonly file: string;
  /**
   * A function, so that a picture left out by the command-line filter is neither drawn nor read
   * from disk.
   */
  readonly svg: () => string;
  readonly width: number;
  readonly height: number;
  /** Device pixels per unit; the file is width × scale by height × scale. */
  readonly scale?: number;
}

/**
 * The outer call only fixes the name; the file is read when the picture's turn comes. Its root
 * must begin with "<svg " for page to give it a size.
 */
const artwork = (name: string) => () => readFileSync(join(here, 'artwork', name), 'utf8');

/**
 * The sizes are CSS pixels. The car at scale 2 keeps 31 by 50 and comes out as 62 by 100 pixels.
 * Icons and faces share a 192 grid, but faces are rendered at 256.
 */
const PICTURES: readonly Picture[] = [
  { file: 'img/logo-kelo-white.png', svg: logoWhite, width: 600, height: 150 },
  { file: 'imgs/logo-kelo.png', svg: logoColour, width: 600, height: 400 },
  { file: 'img/default-img.png', svg: artwork('default-img.svg'), width: 256, height: 256 },
  { file: 'img/mini-car.png', svg: artwork('mini-car.svg'), width: 31, height: 50 },
  { file: 'img/mini-car@2x.png', svg: artwork('mini-car.svg'), width: 31, height: 50, scale: 2 },
  { file: 'img/background-login.jpg', svg: artwork('background-login.svg'), width: 1080, height: 1920 },
  { file: 'imgs/instructiones-1.jpg', svg: selfieInstructions, width: 1080, height: 1440 },
  { file: 'imgs/instrucciones-fotos-taxi.jpg', svg: vehicleInstructions, width: 1080, height: 1260 },
  ...ICONS.map((icon) => ({ file: icon.file, svg: () => iconSvg(icon), width: 192, height: 192 })),
  ...FACES.map((face) => ({ file: face.file, svg: () => faceSvg(face), width: 256, height: 256 })),
];

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  // When which finds nothing it exits with an error, so execFileSync throws and the run stops
  // before any picture is written.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function page(svg: string, width: number, height: number): string {
  // Only the first match is replaced, so the root svg gets the size while icons nested in the
  // vehicle picture keep theirs.
  const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
  // Without the zero margin and block display, the browser's default spacing would shift the
  // picture within the viewport. The transparent background lets PNG files keep their alpha.
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`;
}

async function main(): Promise<void> {
  const only = process.argv[2];
  // A plain, case-sensitive substring test: "mini-car" selects both car files, and no argument
  // selects everything.
  const wanted = PICTURES.filter((p) => !only || p.file.includes(only));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const picture of wanted) {
      const scale = picture.scale ?? 1;
      // Playwright fixes the device scale when a context is created, so each picture gets its own.
      const context = await browser.newContext({
        viewport: { width: picture.width, height: picture.height },
        deviceScaleFactor: scale,
      });
      const tab = await context.newPage();
      await tab.setContent(page(picture.svg(), picture.width, picture.height));
      const jpeg = picture.file.endsWith('.jpg');
      // Playwright accepts a quality only for JPEG, and JPEG has no transparency, so the options
      // differ by format.
      const bytes = await tab.screenshot(jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: true });
      await context.close();
      const out = join(assets, picture.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, bytes);
      console.log(`${picture.file}  ${picture.width * scale}×${picture.height * scale}  ${bytes.length} bytes`);
    }
  } finally {
    // Runs on failure too, so no browser process is left behind; pictures already written stay.
    await browser.close();
  }
}

await main();
