// The browser camera in a real chromium: what the file chooser hands back must
// be JPEG, whatever the driver picked. The module is served to the page as it
// is written, transpiled on the way; it needs nothing but the DOM.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileChooserCamera } from '../src/device/browser/file-chooser-camera';
import { launchBrowser, newPhoneContext } from './browser';
import { PHOTO, ROOT } from './paths';

/**
 * Requests to this host never reach a network: the route handler set up before each test answers
 * all of them from memory and from the source tree.
 */
const ORIGIN = 'http://camera.test';
const DEVICE_DIR = join(ROOT, 'src', 'device');
const PNG = join(ROOT, 'src', 'assets', 'img', 'default-img.png');

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await newPhoneContext(browser, ORIGIN);
  // The root path gives an empty document to run in, and any other path is read as a module below
  // src/device: /browser/file-chooser-camera.js is answered from browser/file-chooser-camera.ts.
  // The route is in place before the page exists, so the first navigation already hits it.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
    const source = readFileSync(join(DEVICE_DIR, path.replace(/\.js$/, '.ts')), 'utf8');
    // Each file is transpiled alone, without type checking. ES2022 modules keep their import
    // statements, so the browser fetches the dependencies itself and they pass through this same
    // handler.
    const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 } }).outputText;
    // Browsers need the extension the bundler adds.
    return route.fulfill({ contentType: 'text/javascript', body: js.replace(/from '(\.{1,2}\/[^']+)'/g, "from '$1.js'") });
  });
  page = await context.newPage();
  await page.goto('/');
  await page.addScriptTag({
    type: 'module',
    content: "import { FileChooserCamera } from '/browser/file-chooser-camera.js'; window.FileChooserCamera = FileChooserCamera;",
  });
  // An inline module runs only after its imports have loaded, so the global it sets is the sign
  // that the class can be used.
  await page.waitForFunction(() => 'FileChooserCamera' in window);
});
afterEach(async () => {
  await context?.close();
});

interface Taken {
  base64: string;
  width: number;
  height: number;
  /** Red, green and blue of the top-left pixel. */
  corner: number[];
}

interface CameraWindow {
  FileChooserCamera: typeof FileChooserCamera;
}

type ChosenFile = Parameters<FileChooser['setFiles']>[0];

/** Opens the chooser at this quality, answers it with the file, and looks at what came back. */
async function take(file: ChosenFile, quality = 50): Promise<Taken> {
  // Both halves must run together: takePicture cannot settle until the chooser is answered, and
  // the chooser event has to be awaited before the page opens it.
  const [, taken] = await Promise.all([
    page.waitForEvent('filechooser').then((chooser) => chooser.setFiles(file)),
    page.evaluate(async (q) => {
      const camera = new (window as unknown as CameraWindow).FileChooserCamera(document);
      const base64 = await camera.takePicture({ quality: q, correctOrientation: false });
      const img = new Image();
      img.src = 'data:image/jpeg;base64,' + base64;
      // decode() rejects when the bytes are no readable picture, which fails the test here. The
      // image/jpeg label above proves nothing about the format, so the tests check the bytes with
      // isJpeg.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { base64, width: img.naturalWidth, height: img.naturalHeight, corner: [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)] };
    }, quality),
  ]);
  return taken;
}

/**
 * Looks at the first three bytes, FF D8 FF, with which a JPEG starts.
 */
const isJpeg = (base64: string) =>
  Buffer.from(base64, 'base64')
    .subarray(0, 3)
    .equals(Buffer.from([0xff, 0xd8, 0xff]));

/** A PNG drawn by the browser: fully transparent, or noise (where JPEG quality shows in the size). */
async function drawnPng(kind: 'transparent' | 'noise'): Promise<ChosenFile> {
  const dataUrl = await page.evaluate((k) => {
    const c = document.createElement('canvas');
    c.width = c.height = 200;
    if (k === 'noise') {
      const x = c.getContext('2d')!;
      const d = x.createImageData(200, 200);
      // Every fourth byte is alpha and stays opaque; the others get a fixed pattern from 0 to 250.
      // The first pixel is 0, 138, 25, 255. The picture is the same on each run, so sizes can be
      // compared.
      for (let i = 0; i < d.data.length; i++) d.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
      x.putImageData(d, 0, 0);
    }
    return c.toDataURL('image/png');
  }, kind);
  return { name: `${kind}.png`, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

describe('the browser camera (file chooser)', () => {
  it('a chosen JPEG comes back byte for byte', async () => {
    const taken = await take(PHOTO);
    // Equality holds only if the file is passed through untouched, although take asks for quality
    // 50.
    expect(taken.base64).toBe(readFileSync(PHOTO).toString('base64'));
  });

  it('a PNG from a desktop comes back re-encoded as a JPEG of the same size', async () => {
    const taken = await take(PNG);
    expect(isJpeg(taken.base64)).toBe(true);
    expect([taken.width, taken.height]).toEqual([256, 256]);
  });

  it('transparency becomes white, not black', async () => {
    const taken = await take(await drawnPng('transparent'));
    expect(isJpeg(taken.base64)).toBe(true);
    // JPEG is lossy, so white may come back slightly off 255; a black background would be near 0.
    for (const channel of taken.corner) expect(channel).toBeGreaterThan(240);
  });

  it('the requested quality sets the size of the re-encoded picture', async () => {
    const file = await drawnPng('noise');
    const low = await take(file, 10);
    const high = await take(file, 90);
    expect(isJpeg(low.base64) && isJpeg(high.base64)).toBe(true);
    // Both runs use the same file, so only the quality differs. If quality 90 gives 100,000
    // characters, quality 10 must stay below 60,000.
    expect(low.base64.length).toBeLessThan(high.base64.length * 0.6);
  });
});
