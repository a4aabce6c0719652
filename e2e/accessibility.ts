// The accessibility check every screenshot runs: axe-core over the screen as
// it stands, and the size of the controls a driver touches while on the road.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

/** What fails a screen; minor and moderate findings are left to review. */
const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

/** The screens used on duty and on a trip: every control in them must be a comfortable target. */
export const ROAD_SCREENS = [
  'page-service-main',
  'page-request-service',
  'page-request-accepted',
  'page-chat',
  'page-service-rating',
] as const;

/** The smallest tap area, in CSS pixels, on both sides. */
export const MIN_TARGET = 44;

/** What a finger can press, as it appears in the light DOM of a screen. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-fab-button',
  'ion-item[button]',
  '[role="button"]',
  '[role="switch"]',
].join(',');

/** Controls on the road screens that are not for driving: the map's credits, which its tile terms require. */
const NOT_FOR_DRIVING = ['.leaflet-control-attribution a'].join(',');

export interface SmallTarget {
  readonly screen: string;
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

let axeSource: string | undefined;
const axeScript = () => (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

/**
 * Waits (up to a limit) until no finite animation runs, so that a screen is
 * pictured and checked as it stands rather than halfway through a fade.
 */
export async function settled(page: Page, timeoutMs = 3000): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: timeoutMs, polling: 100 },
    )
    .catch(() => undefined);
}

/** Serious and critical axe findings of the page, one line per rule with the elements it names. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, so that no content policy of a page stands in the way.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript());
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return results.violations
    .filter((v) => FAILING_IMPACTS.includes(v.impact ?? null))
    .map((v) => {
      const where = v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`);
      return `${v.impact} ${v.id}: ${v.help} — ${where.join('; ')}`;
    });
}

/**
 * Controls of the road screens on show that are smaller than the minimum. A
 * control inside a larger one (the switch of a bar that is itself the button)
 * counts with the larger one's size.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ screens, controls, notForDriving, min }) => {
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      };
      const describe = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30);
        const classes = [...el.classList].filter((c) => !/^(ion-|md$|ios$|hydrated|button-|in-)/.test(c));
        return `${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')}${label ? ` "${label}"` : ''}`;
      };
      const found: { screen: string; control: string; width: number; height: number }[] = [];
      for (const screen of document.querySelectorAll(screens.join(','))) {
        if (!shown(screen)) continue;
        for (const control of screen.querySelectorAll(controls)) {
          if (!shown(control) || control.matches(notForDriving)) continue;
          let width = 0;
          let height = 0;
          for (let el: Element | null = control; el && el !== screen; el = el.parentElement) {
            if (el !== control && !el.matches(controls)) continue;
            const r = el.getBoundingClientRect();
            if (r.width * r.height > width * height) ({ width, height } = r);
          }
          if (width < min || height < min) {
            found.push({
              screen: screen.tagName.toLowerCase(),
              control: describe(control),
              width: Math.round(width),
              height: Math.round(height),
            });
          }
        }
      }
      return found;
    },
    { screens: [...ROAD_SCREENS], controls: CONTROLS, notForDriving: NOT_FOR_DRIVING, min: MIN_TARGET },
  );
}

/** Fails with every finding of the screen named, so that one run lists them all. */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const [violations, small] = [await axeViolations(page), await smallTargets(page)];
  const lines = [
    ...violations,
    ...small.map((t) => `small target in ${t.screen}: ${t.control} is ${t.width}×${t.height} px (at least ${MIN_TARGET}×${MIN_TARGET})`),
  ];
  if (lines.length > 0) throw new Error(`Accessibility of "${name}":\n${lines.join('\n')}`);
}
