// The accessibility check itself, on small pages: what it must catch and what
// it must let through, so that a green screenshot means something.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, checkAccessibility, smallTargets } from './accessibility';
import { launchBrowser, newPhoneContext } from './browser';

/**
 * The language, title and main landmark are there so that axe's page-level rules find nothing and
 * only the body under test can add a finding.
 */
const doc = (body: string) => `<!doctype html><html lang="es"><head><title>Prueba</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    // One page serves every test, since setContent replaces the whole document. The base URL is
    // never visited here.
    page = await (await newPhoneContext(browser, 'http://127.0.0.1')).newPage();
  });
  // The browser is still undefined if the launch failed, hence the optional call.
  afterAll(() => browser?.close());

  // Sizes are judged on the largest control from the element up to its screen. The switch alone
  // covers 36×14 = 504 px², but inside the bar the button's 390×56 = 21840 px² wins, and both
  // sides reach 44. A 200×32 button fails on height alone.
  it.each([
    [
      'a small switch on the duty screen',
      '<page-service-main><input type="checkbox" aria-label="Disponible" style="width:36px;height:14px"></page-service-main>',
      ['input "Disponible" is 36×14'],
    ],
    [
      'the same switch inside a bar that is the button',
      '<page-service-main><button style="width:390px;height:56px">Disponible <input type="checkbox" aria-label="Disponible" style="width:36px;height:14px"></button></page-service-main>',
      [],
    ],
    [
      'a round trip button of 48 px',
      '<page-request-accepted><button aria-label="Navegar" style="width:48px;height:48px"></button></page-request-accepted>',
      [],
    ],
    [
      'a button wide but too low',
      '<page-chat><button style="width:200px;height:32px">Enviar</button></page-chat>',
      ['button "Enviar" is 200×32'],
    ],
    ['a small control not on show', '<page-chat><button style="display:none;width:10px;height:10px">Enviar</button></page-chat>', []],
    [
      'a road screen not on show',
      '<page-request-service style="display:none"><button style="width:10px;height:10px">Aceptar</button></page-request-service>',
      [],
    ],
    [
      'a small control of a screen not used on the road',
      '<page-account><button style="width:20px;height:20px">Editar</button></page-account>',
      [],
    ],
  ])('%s', async (_, body, expected) => {
    await page.setContent(doc(body));
    const found = (await smallTargets(page)).map((t) => `${t.control} is ${t.width}×${t.height}`);
    expect(found).toEqual(expected);
  });

  it.each([
    ['a button with no name (critical)', '<button><img src="data:," alt=""></button>', ['critical button-name']],
    ['grey text on white (serious)', '<p style="color:#bbb;background:#fff">Ocupado</p>', ['serious color-contrast']],
    ['a page with only a moderate finding', '<h1>Resumen</h1><h3>Comentarios</h3>', []],
  ])('axe: %s', async (_, body, expected) => {
    await page.setContent(doc(body));
    // A finding reads "critical button-name: help — where", so the part before the first colon
    // keeps impact and rule without axe's own wording.
    expect((await axeViolations(page)).map((v) => v.split(':')[0])).toEqual(expected);
  });

  it('names the screen and every finding when it fails', async () => {
    // One button breaks both checks: the empty alt leaves it without a name, and 20 px is under
    // the 44 px minimum.
    await page.setContent(doc('<page-chat><button style="width:20px;height:20px"><img src="data:," alt=""></button></page-chat>'));
    const failure = checkAccessibility(page, 'chat');
    // The dot matches no line break, so the pattern also proves that the axe finding takes a
    // single line and comes before the small target.
    await expect(failure).rejects.toThrow(
      /^Accessibility of "chat":\ncritical button-name: .*\nsmall target in page-chat: button is 20×20 px/,
    );
  });
});
