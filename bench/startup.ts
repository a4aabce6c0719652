// Start-up: time from navigation to the entry screen's buttons in Chromium at
// 390×844, with and without 4× CPU throttling, and the eager JS and CSS (raw,
// gzip, brotli), against a blank Ionic app (one page with one button) that
// this run builds with the same toolchain into a temporary folder.
//   npx tsx bench/startup.ts [loads per figure]      (BENCH_APP_DIR: another build)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { BUILD_ENV } from '../scripts/lib/build.mjs';
import { startTestServer } from '../server/testing';
import { startCodeRun, takeCodeRun, type CodeRun } from './lib/code-run';
import { kb, machineLine, median, ms, ratio } from './lib/stats';
import ts from 'typescript';

const LOADS = Number(process.argv[2] ?? 9);
const ROOT = join(import.meta.dirname, '..');
const APP_DIR = process.env['BENCH_APP_DIR'] || join(ROOT, 'dist', 'app', 'browser');

const BLANK_MAIN = `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonButton],
  template: '<ion-app><ion-content class="ion-padding"><ion-button expand="block">Ingresar</ion-button></ion-content></ion-app>',
})
class Blank {}

bootstrapApplication(Blank, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
`;

/** The blank app, built by the project's own Angular CLI with the project's production settings and build environment. */
function buildBlank(dir: string): string {
  mkdirSync(join(dir, 'src'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'src', 'main.ts'), BLANK_MAIN);
  writeFileSync(
    join(dir, 'src', 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><app-root></app-root></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'styles.scss'),
    "@use '@ionic/angular/css/core.css';\n@use '@ionic/angular/css/normalize.css';\n@use '@ionic/angular/css/structure.css';\n@use '@ionic/angular/css/typography.css';\n",
  );
  const file = join(ROOT, 'tsconfig.json');
  // Comments and trailing commas are allowed there: read it as the compiler does.
  const { config: tsconfig, error } = ts.parseConfigFileTextToJson(file, readFileSync(file, 'utf8'));
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: tsconfig.compilerOptions,
      angularCompilerOptions: tsconfig.angularCompilerOptions,
      files: ['src/main.ts'],
    }),
  );
  writeFileSync(
    join(dir, 'angular.json'),
    JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        blank: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: 'dist',
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['src/styles.scss'],
                inlineStyleLanguage: 'scss',
              },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    }),
  );
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'production'],
    {
      cwd: dir,
      // The same build environment as the app's own.
      env: { ...process.env, ...BUILD_ENV },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return join(dir, 'dist', 'browser');
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** Static imports of a built module: `import{a}from"./chunk.js"`, `import"./chunk.js"`, never `import("./chunk.js")`. */
const STATIC_IMPORT = /(?:import|export)\s*(?:\{[^}]*\}\s*from\s*|\*\s*as\s+[\w$]+\s*from\s*|[\w$]+\s*from\s*)?"(\.\/[^"]+\.js)"/g;

/**
 * What the first screen cannot start without: index.html itself (with the
 * critical styles inlined into it), the style sheets and scripts it names, and
 * every module those scripts import statically, however deep.
 */
function eagerSizes(dir: string): Sizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>(['index.html']);
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length) {
    const f = queue.shift()!.replace(/^\.\//, '');
    if (files.has(f)) continue;
    files.add(f);
    if (f.endsWith('.js')) for (const m of readFileSync(join(dir, f), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body).length;
  }
  return total;
}

// Set before the page's own scripts: reports, through the console, when the
// selector first shows with a size. Waiting through the console keeps the
// test driver's own polling script out of the page while it starts: that
// script's evaluation would otherwise run on the main thread in the middle of
// a start-up that outlasts the load event, and not in one that does not.
const READY_MARK = 'bench:ready ';
const WATCH = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) console.log(${JSON.stringify(READY_MARK)} + performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** One load to the mark: its time, and with `codeRun` (a load of its own, its time not kept) the code it ran. */
async function load(browser: Browser, url: string, selector: string, throttle: number, codeRun = false) {
  const context = await newPhoneContext(browser, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (codeRun) await startCodeRun(cdp);
  await page.addInitScript(WATCH(selector));
  const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(READY_MARK), timeout: 60_000 });
  await page.goto('/', { waitUntil: 'commit' });
  const time = Number((await ready).text().slice(READY_MARK.length));
  const code = codeRun ? await takeCodeRun(cdp, new URL(url).origin) : undefined;
  await context.close();
  return { time, code };
}

const timeToReady = async (browser: Browser, url: string, selector: string, throttle: number) =>
  (await load(browser, url, selector, throttle)).time;

const codeRunToReady = async (browser: Browser, url: string, selector: string) =>
  (await load(browser, url, selector, 1, true)).code as CodeRun;

console.log(machineLine());
const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-blank-'));
const server = await startTestServer({ staticDir: APP_DIR });
const blankServer = await startTestServer({ staticDir: buildBlank(dir) });
const browser = await launchBrowser();
try {
  const app = eagerSizes(APP_DIR);
  const blank = eagerSizes(join(dir, 'dist', 'browser'));
  for (const k of ['raw', 'gzip', 'brotli'] as const) {
    const more = app[k] - blank[k];
    console.log(
      `eager index.html + JS + CSS, ${k}: ${kb(app[k])} — blank app ${kb(blank[k])} — ${more >= 0 ? '+' : '−'}${kb(Math.abs(more))}`,
    );
  }
  // The same in every load: one each.
  const appCode = await codeRunToReady(browser, server.url, 'page-init ion-button');
  const blankCode = await codeRunToReady(browser, blankServer.url, 'ion-button');
  console.log(
    `code run before the buttons: ${appCode.functions} functions, ${kb(appCode.bytes)} — blank app ${blankCode.functions}, ${kb(blankCode.bytes)} — ${ratio(appCode.bytes, blankCode.bytes)} of its source`,
  );
  for (const throttle of [1, 4]) {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      appTimes.push(await timeToReady(browser, server.url, 'page-init ion-button', throttle));
      blankTimes.push(await timeToReady(browser, blankServer.url, 'ion-button', throttle));
    }
    const a = median(appTimes);
    const b = median(blankTimes);
    console.log(
      `start-up to the entry screen's buttons${throttle > 1 ? `, ${throttle}× CPU throttling` : ''}: ${ms(a)} — blank app ${ms(b)} — ${ratio(a, b)} (median of ${LOADS})`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
  await blankServer.stop();
  rmSync(dir, { recursive: true, force: true });
}
