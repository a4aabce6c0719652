/*
 * Tests the `MapView` component with a renderer whose drawing stays pending until the test calls
 * `finish`, so that inputs can change, or the component be destroyed, in between. `render` creates
 * the component with the fake provided under `MAP_RENDERER`; the tests then look at the scenes it
 * received, the number of maps destroyed and the notice in the page. Since drawing ends in a
 * promise, `finish` is followed by `settle` before anything is checked.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { MAP_STYLES } from './map-styles';
import { MapView } from './map-view';
import { MAP_RENDERER, type DrawnMap, type MapGround, type MapRenderer, type MapScene } from './port';

/** A renderer whose drawing the test finishes when it likes. */
class FakeRenderer implements MapRenderer {
  /**
   * Holds the scene passed to `draw` followed by those passed to `update`, so index 0 is the first
   * drawing and the last entry is what the map shows now.
   */
  readonly scenes: MapScene[] = [];
  hosts: HTMLElement[] = [];
  destroyed = 0;
  private _finish: (() => void)[] = [];
  private _fail: Error | null = null;
  /** What the drawn map was told to say about its ground. */
  ground: ((state: MapGround) => void) | undefined;

  /**
   * Returns itself so it can follow the constructor. The error is looked up when `finish` runs,
   * not when `draw` is called.
   */
  failWith(err: Error): this {
    this._fail = err;
    return this;
  }

  finish(): void {
    // `splice(0)` empties the list while handing over its entries, so a second call does not
    // settle old drawings again.
    for (const f of this._finish.splice(0)) f();
  }

  draw(host: HTMLElement, scene: MapScene, ground?: (state: MapGround) => void): Promise<DrawnMap> {
    this.ground = ground;
    this.hosts.push(host);
    this.scenes.push(scene);
    return new Promise((resolve, reject) =>
      this._finish.push(() =>
        this._fail
          ? reject(this._fail)
          : resolve({
              // `void` drops the new length that `push` returns, as `update` gives nothing back.
              update: (s) => void this.scenes.push(s),
              resize: () => undefined,
              destroy: () => void this.destroyed++,
            }),
      ),
    );
  }
}

/**
 * Leaves the zoom and the route unset, which is how the first test sees their defaults, 16 and
 * null.
 */
function render(renderer: FakeRenderer) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: MAP_RENDERER, useValue: renderer }] });
  const fixture = TestBed.createComponent(MapView);
  fixture.componentRef.setInput('lat', 4.6097);
  fixture.componentRef.setInput('lng', -74.0817);
  fixture.componentRef.setInput('marker', 'assets/img/mini-car.png');
  fixture.componentRef.setInput('mapStyles', MAP_STYLES);
  return fixture;
}

/**
 * A timer runs after the promise callbacks already queued, so the component has dealt with the
 * finished drawing by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MapView', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('draws into its own element, then hands every change of its inputs to the drawn map', async () => {
    const renderer = new FakeRenderer();
    const fixture = render(renderer);
    await fixture.whenStable();
    expect(renderer.hosts).toEqual([fixture.nativeElement]);
    // Inputs that change while the provider loads reach the map once it is drawn.
    fixture.componentRef.setInput('lat', 4.62);
    // The new latitude was set while drawing was pending, so it must be carried over to the map
    // now.
    renderer.finish();
    await settle();
    fixture.componentRef.setInput('lng', -74.07);
    fixture.componentRef.setInput('zoom', 14);
    await fixture.whenStable();

    expect(renderer.scenes[0]).toEqual({
      center: { lat: 4.6097, lng: -74.0817 },
      zoom: 16,
      marker: { url: 'assets/img/mini-car.png', width: 31, height: 50 },
      route: null,
      styles: MAP_STYLES,
    });
    // Joins the latitude changed before the map existed with the longitude and zoom changed after.
    expect(renderer.scenes.at(-1)).toMatchObject({ center: { lat: 4.62, lng: -74.07 }, zoom: 14 });
    fixture.destroy();
    expect(renderer.destroyed).toBe(1);
  });

  it('leaves no map behind when the screen closes before the provider has drawn', async () => {
    const renderer = new FakeRenderer();
    const fixture = render(renderer);
    await fixture.whenStable();
    // The pending drawing still completes after this, and the map that arrives late has to be
    // destroyed by the component.
    fixture.destroy();
    renderer.finish();
    await settle();
    expect(renderer.destroyed).toBe(1);
  });

  const unavailable = (el: HTMLElement) => el.querySelector('.map-unavailable')?.textContent?.trim() ?? null;
  const ownMarker = (el: HTMLElement) => el.querySelector('img.map-fallback-marker')?.getAttribute('src') ?? null;

  it('keeps its plain ground when the provider cannot be reached, says so and shows the marker itself', async () => {
    const renderer = new FakeRenderer().failWith(new Error('The Maps script did not load'));
    const fixture = render(renderer);
    await fixture.whenStable();
    // Still loading is not the same as unavailable, so no notice shows until the drawing has
    // failed.
    expect(unavailable(fixture.nativeElement)).toBeNull();
    renderer.finish();
    await settle();
    fixture.componentRef.setInput('lat', 4.7);
    await fixture.whenStable();
    // After the failure a change of input neither tries to draw again nor has a map to update, so
    // the first scene remains the sole one.
    expect(renderer.scenes).toHaveLength(1);
    expect([unavailable(fixture.nativeElement), ownMarker(fixture.nativeElement)]).toEqual([
      'Mapa no disponible',
      'assets/img/mini-car.png',
    ]);
    fixture.destroy();
    // No map was ever handed over, so there is none to destroy.
    expect(renderer.destroyed).toBe(0);
  });

  it('says the map is unavailable while the provider reports no ground, and stops once it shows', async () => {
    const renderer = new FakeRenderer();
    const fixture = render(renderer);
    await fixture.whenStable();
    renderer.finish();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // Goes back to `unavailable` after `drawn` to show that the notice follows the latest report
    // and is not settled by the first.
    for (const [state, shown] of [
      ['unavailable', 'Mapa no disponible'],
      ['drawn', null],
      ['unavailable', 'Mapa no disponible'],
    ] as const) {
      renderer.ground?.(state);
      await fixture.whenStable();
      expect(unavailable(el)).toBe(shown);
      expect(el.classList.contains('map-without-ground')).toBe(shown !== null);
      // The provider draws the marker on its own map.
      expect(ownMarker(el)).toBeNull();
    }
  });
});
