import { Component, DestroyRef, ElementRef, ViewEncapsulation, afterNextRender, computed, effect, inject, input } from '@angular/core';
import { MAP_RENDERER, type DrawnMap, type MapRoute, type MapScene, type MapStyle, type MarkerSize } from './port';

/** A map centred on (`lat`, `lng`), with a marker picture there and an optional route, drawn by the provider the settings choose. */
@Component({
  selector: 'kelo-map',
  template: '',
  styleUrl: './map-view.scss',
  // The providers build their own elements, which carry no view attributes.
  encapsulation: ViewEncapsulation.None,
})
export class MapView {
  readonly lat = input.required<number>();
  readonly lng = input.required<number>();
  readonly zoom = input(16);
  /** Address of the marker picture; no marker without it. */
  readonly marker = input<string>();
  readonly markerSize = input<MarkerSize>({ width: 31, height: 50 });
  readonly route = input<MapRoute | null>(null);
  readonly mapStyles = input<readonly MapStyle[]>([]);

  private readonly _renderer = inject(MAP_RENDERER);
  private readonly _host: HTMLElement = inject(ElementRef).nativeElement;
  private _drawn: DrawnMap | null = null;
  private _sizes: ResizeObserver | null = null;
  private _ended = false;

  private readonly _scene = computed<MapScene>(() => {
    const marker = this.marker();
    return {
      center: { lat: this.lat(), lng: this.lng() },
      zoom: this.zoom(),
      marker: marker ? { url: marker, ...this.markerSize() } : null,
      route: this.route(),
      styles: this.mapStyles(),
    };
  });

  constructor() {
    effect(() => {
      const scene = this._scene();
      this._drawn?.update(scene);
    });
    afterNextRender(() => void this._draw());
    inject(DestroyRef).onDestroy(() => {
      this._ended = true;
      this._sizes?.disconnect();
      this._drawn?.destroy();
      this._drawn = null;
    });
  }

  private async _draw(): Promise<void> {
    let drawn: DrawnMap;
    try {
      drawn = await this._renderer.draw(this._host, this._scene());
    } catch {
      // The provider could not be reached: the plain ground stays.
      return;
    }
    if (this._ended) return drawn.destroy();
    this._drawn = drawn;
    // Inputs may have changed while the provider loaded.
    drawn.update(this._scene());
    // Page transitions and the split pane change the map's size after it was drawn.
    if (typeof ResizeObserver === 'function') {
      this._sizes = new ResizeObserver(() => this._drawn?.resize());
      this._sizes.observe(this._host);
    }
  }
}
