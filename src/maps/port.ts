// What screens need from a maps provider: a map view and a driving estimate.
// The app's configuration chooses the provider from the settings; tests replace either token.
import { InjectionToken } from '@angular/core';
import { EVERY_READING, type EstimateBound } from '../ride/estimate-bound';

export interface MapSettings {
  readonly kind: 'google' | 'local';
  readonly googleApiKey: string;
  /**
   * Tile address for the local map, in Leaflet's form ("…/{z}/{x}/{y}.png");
   * the empty text draws no tiles (the map shows itself unavailable).
   */
  readonly tileUrl: string;
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Screen units. */
export interface MarkerSize {
  readonly width: number;
  readonly height: number;
}

export interface MarkerPicture extends MarkerSize {
  readonly url: string;
}

/** A drawn route: the points themselves, or the driving route between two points. */
export type MapRoute = readonly LatLng[] | { readonly origin: LatLng; readonly destination: LatLng };

/** One rule of a style list, in the Maps JavaScript API's form. */
export interface MapStyle {
  readonly featureType: string;
  readonly elementType: string;
  readonly stylers: readonly Readonly<Record<string, string | number>>[];
}

/** A marker of its own at a place other than the centre: a pickup, a destination. */
export interface PlacedMarker {
  readonly at: LatLng;
  readonly picture: MarkerPicture;
}

/** Screen pixels kept clear on each side, where cards cover the map. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Points the view is to show together, and the room left for what covers the map. */
export interface MapFit {
  readonly points: readonly LatLng[];
  readonly padding: MapPadding;
  /** The closest zoom a fit may reach (a single point, or points close together). */
  readonly maxZoom: number;
}

/** Everything one map view shows. */
export interface MapScene {
  readonly center: LatLng;
  readonly zoom: number;
  readonly marker: MarkerPicture | null;
  readonly route: MapRoute | null;
  readonly styles: readonly MapStyle[];
  readonly places?: readonly PlacedMarker[];
  /** When set, the view shows these points instead of `center` at `zoom`. */
  readonly fit?: MapFit | null;
}

/** Whether the ground of the map could be drawn: tiles, or the provider's map. */
export type MapGround = 'drawn' | 'unavailable';

/** A map drawn into a host element. */
export interface DrawnMap {
  /** Shows the new scene; unchanged parts are left alone. */
  update(scene: MapScene): void;
  /** The host element changed size. */
  resize(): void;
  destroy(): void;
}

export interface MapRenderer {
  /** `ground` hears whether the map's ground shows, whenever that changes. */
  draw(host: HTMLElement, scene: MapScene, ground?: (state: MapGround) => void): Promise<DrawnMap>;
}

export interface MatrixQuantity {
  readonly value: number;
  readonly text: string;
}

export interface MatrixElement {
  readonly status: string;
  /** Metres. */
  readonly distance?: MatrixQuantity;
  /** Seconds. */
  readonly duration?: MatrixQuantity;
}

/** The Distance Matrix service's answer for one origin and one destination. */
export interface MatrixAnswer {
  readonly status: string;
  readonly rows: readonly { readonly elements: readonly MatrixElement[] }[];
}

/** One driving estimate, highways and tolls allowed. */
export interface DrivingEstimator {
  estimate(origin: LatLng, destination: LatLng): Promise<MatrixAnswer>;
}

export const MAP_SETTINGS = new InjectionToken<MapSettings>('MAP_SETTINGS');
export const MAP_RENDERER = new InjectionToken<MapRenderer>('MAP_RENDERER');
export const DRIVING_ESTIMATOR = new InjectionToken<DrivingEstimator>('DRIVING_ESTIMATOR');

/** When the trip screen asks for a new estimate as positions come in; without a setting, at every reading. */
export const ESTIMATE_BOUND = new InjectionToken<EstimateBound>('ESTIMATE_BOUND', { providedIn: 'root', factory: () => EVERY_READING });
