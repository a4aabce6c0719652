/*
 * Checks the map screen as a thin view over its availability service: what it shows for each state
 * and which calls a tap makes. A fake service made of signals stands in for the real one, so a
 * test sets a signal, waits until the page is stable and reads the DOM. A fake renderer keeps the
 * scenes the map is given, so no real map is drawn.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_STYLES } from '../../maps/map-styles';
import { MAP_RENDERER, type MapRenderer, type MapScene } from '../../maps/port';
import { sameNumber } from '../../model/values';
import { AvailabilityService, type MapDriver } from '../../flows/availability';
import { ServiceMainPage } from './service-main';
import { configureScreen } from '../../ui/testing/screen';

/** The screen's logic, reduced to the state the page shows and the calls it makes. */
function fakeAvailability() {
  // Starts as before the profile is read: no uid and not active. `available` is computed from it,
  // so tests change `info` and the label and switch follow.
  const info = signal<MapDriver>({ activo: false });
  return {
    info,
    lat: signal(0),
    lng: signal(0),
    zoom: 16,
    profileMissing: signal(false),
    available: computed(() => sameNumber(info().activo, 1)),
    initServices: vi.fn(async () => undefined),
    setEstado: vi.fn(async () => undefined),
  };
}

async function render() {
  const availability = fakeAvailability();
  const scenes: MapScene[] = [];
  // The scene of the first drawing and those of later updates go into the same list, so its last
  // item is what the map shows now.
  const renderer: MapRenderer = {
    draw: async (_host, scene) => {
      scenes.push(scene);
      return { update: (s) => void scenes.push(s), resize: () => undefined, destroy: () => undefined };
    },
  };
  configureScreen({ provide: MAP_RENDERER, useValue: renderer });
  // The page provides `AvailabilityService` itself, and a component's own provider wins over the
  // test module's. The fake must therefore replace the component's list.
  TestBed.overrideComponent(ServiceMainPage, { set: { providers: [{ provide: AvailabilityService, useValue: availability }] } });
  const fixture = TestBed.createComponent(ServiceMainPage);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call, because the bar leaves the DOM when the profile is missing.
  const bar = () => el.querySelector('.service-state');
  const label = () => el.querySelector('.service-state-label')?.textContent ?? null;
  /** The bar's switch state, as assistive technology reads it; null without the bar. */
  const checked = () => {
    // Without the bar the optional chain gives `undefined`, and without the attribute the result
    // is null. Both become null, so an absent switch is not mistaken for one that is off.
    const state = el.querySelector('.service-state-bar')?.getAttribute('aria-checked');
    return state === undefined || state === null ? null : state === 'true';
  };
  return { fixture, el, availability, scenes, bar, label, checked };
}

describe('ServiceMainPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('starts its services once, under a header with the menu button and the logo', async () => {
    const { el, availability } = await render();
    expect(availability.initServices).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ion-menu-button')?.getAttribute('menu')).toBe('main-menu');
    expect(el.querySelector('ion-title img')?.getAttribute('src')).toBe('assets/img/logo-kelo-white.png');
  });

  it('shows "Ocupado" until the profile is read, then follows activo; hides the bar only without a profile', async () => {
    const { fixture, availability, bar, label, checked: isChecked } = await render();
    // Each row is a change, the label expected after it and the switch state. The rows run in
    // order on one page, so each starts from the state the last one left. `true` and 1 both have
    // to count as available.
    const steps: [() => void, string | null, boolean | null][] = [
      [() => undefined, 'Ocupado', false],
      [() => availability.info.set({ uid: 'c1', activo: true }), 'Disponible', true],
      [() => availability.info.set({ uid: 'c1', activo: 1 }), 'Disponible', true],
      [() => availability.info.set({ uid: 'c1', activo: false }), 'Ocupado', false],
      [() => availability.profileMissing.set(true), null, null],
    ];
    for (const [step, shown, checked] of steps) {
      step();
      await fixture.whenStable();
      expect(label()).toBe(shown);
      expect(isChecked()).toBe(checked);
      // Skipped in the last step, where there is no bar whose class could be read.
      if (shown) expect(bar()?.classList.contains('service-state-on')).toBe(shown === 'Disponible');
    }
  });

  it('asks for the other state on a tap anywhere on the bar, the label as well as the switch', async () => {
    const { fixture, el, availability } = await render();
    // Held through the whole test, so the later check of `aria-checked` also shows that the same
    // button was updated, not replaced.
    const bar = el.querySelector('.service-state-bar') as HTMLButtonElement;
    expect([bar.getAttribute('role'), bar.getAttribute('aria-checked')]).toEqual(['switch', 'false']);
    (el.querySelector('.service-state-label') as HTMLElement).click();
    expect(availability.setEstado).toHaveBeenLastCalledWith(true);
    // The fake `setEstado` only records the call, so the test itself makes the state change that
    // the next tap has to reverse.
    availability.info.set({ uid: 'c1', activo: 1 });
    await fixture.whenStable();
    expect(bar.getAttribute('aria-checked')).toBe('true');
    (el.querySelector('.service-state-switch') as HTMLElement).click();
    expect(availability.setEstado).toHaveBeenLastCalledWith(false);
    // Two taps, two calls: a tap on an inner element must not be handled both there and on the
    // bar.
    expect(availability.setEstado).toHaveBeenCalledTimes(2);
  });

  it('draws the map on the driver at zoom 16 with the car, 31 by 50, and the style list; the map follows him', async () => {
    const { fixture, availability, scenes } = await render();
    // The fake starts at 0, 0, so the expected center can only come from these two updates.
    availability.lat.set(4.61);
    availability.lng.set(-74.07);
    await fixture.whenStable();
    // Only the newest scene is compared, since earlier ones may hold the starting position.
    expect(scenes.at(-1)).toEqual({
      center: { lat: 4.61, lng: -74.07 },
      zoom: 16,
      marker: { url: 'assets/img/mini-car.png', width: 31, height: 50 },
      route: null,
      styles: MAP_STYLES,
    });
  });
});
