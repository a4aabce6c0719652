import {
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  MAP_RENDERER,
  type DrawnMap,
  type MapFit,
  type MapGround,
  type MapRoute,
  type MapScene,
  type MapStyle,
  type MarkerSize,
  type PlacedMarker,
} from './port';

export const MAP_UNAVAILABLE_TEXT = 'Mapa no disponible';

/**
 * A map centred on (`lat`, `lng`), with a marker picture there, further markers
 * and an optional route, drawn by the provider the settings choose. Where the
 * map cannot be drawn (no tiles, no provider) it says so and keeps the marker.
 */
@Component({
  selector: 'kelo-map',
  template: `
    @if (ground() !== 'drawn') {
      <div class="map-unavailable" role="status">
        <span class="map-unavailable-text">{{ unavailableText }}</span>
      </div>
    }
    @if (ground() === 'none' && marker(); as picture) {
      <img class="map-fallback-marker" alt="" [src]="picture" [width]="markerSize().width" [height]="markerSize().height" />
    }
  `,
  styleUrl: './map-view.scss',
  // The providers build their own elements, which carry no view attributes.
  encapsulation: ViewEncapsulation.None,
  host: { '[class.map-without-ground]': "ground() !== 'drawn'" },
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
  readonly places = input<readonly PlacedMarker[]>();
  /** Points to show together instead of the centre at `zoom`. */
  readonly fit = input<MapFit | null>();

  protected readonly unavailableText = MAP_UNAVAILABLE_TEXT;
  /**
   * `drawn` while the ground shows; `unavailable` when the provider drew the
   * map but not its ground; `none` when it drew nothing, so the marker is ours to show.
   */
  protected readonly ground = signal<MapGround | 'none'>('drawn');

  private readonly _renderer = inject(MAP_RENDERER);
  private readonly _host: HTMLElement = inject(ElementRef).nativeElement;
  private _drawn: DrawnMap | null = null;
  private _sizes: ResizeObserver | null = null;
  private _ended = false;

  private readonly _scene = computed<MapScene>(() => {
    const marker = this.marker();
    const places = this.places();
    const fit = this.fit();
    return {
      center: { lat: this.lat(), lng: this.lng() },
      zoom: this.zoom(),
      marker: marker ? { url: marker, ...this.markerSize() } : null,
      route: this.route(),
      styles: this.mapStyles(),
      ...(places ? { places } : {}),
      ...(fit ? { fit } : {}),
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
      drawn = await this._renderer.draw(this._host, this._scene(), (state) => {
        if (!this._ended) this.ground.set(state);
      });
    } catch {
      // The provider could not be reached: the plain ground, the words and the marker stay.
      if (!this._ended) this.ground.set('none');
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
