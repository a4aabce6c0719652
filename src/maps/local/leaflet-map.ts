// The map without a maps service: Leaflet over the tiles of the settings. With
// no tiles (none set, or none answering) the map is a plain light ground that
// still shows the markers and the route, and says it is unavailable.
import {
  icon,
  latLngBounds,
  map as leafletMap,
  marker as leafletMarker,
  polyline,
  tileLayer,
  type Map as LeafletMap,
  type Marker,
  type Polyline,
} from 'leaflet';
import type { DrawnMap, LatLng, MapGround, MapRenderer, MapScene, MarkerPicture } from '../port';
import { fitKey, placesKey, routeKey, routePoints, samePicture } from '../scene';

const ROUTE_COLOUR = '#3b7ddd';
/**
 * Used for both the map and its tile layer, so the map cannot zoom past the levels the layer
 * serves.
 */
const MAX_ZOOM = 19;
const ATTRIBUTION = '&copy; OpenStreetMap';

export class LeafletMapRenderer implements MapRenderer {
  /** `tileUrl` in Leaflet's form ("…/{z}/{x}/{y}.png"); the empty text draws no tiles. */
  constructor(private readonly _tileUrl: string) {}

  async draw(host: HTMLElement, scene: MapScene, ground: (state: MapGround) => void = () => undefined): Promise<DrawnMap> {
    // The attribution credits the tiles, so its control is left out when there are none.
    const map = leafletMap(host, { zoomControl: false, attributionControl: this._tileUrl !== '', maxZoom: MAX_ZOOM });
    // The view is set before any layer is added, and `_showView` relies on it: it does not set the
    // centre for the first scene.
    map.setView(toLeaflet(scene.center), scene.zoom);
    if (this._tileUrl) watchTiles(map, this._tileUrl, ground);
    else ground('unavailable');
    return new LeafletDrawnMap(map, scene);
  }
}

/**
 * Tells whether the tiles show: drawn as soon as one loads; unavailable when
 * a round of loading ends with every tile failed (no network, a server that refuses).
 */
function watchTiles(map: LeafletMap, tileUrl: string, ground: (state: MapGround) => void): void {
  // A tile that fails leaves its square empty: the container's own ground shows.
  const layer = tileLayer(tileUrl, { maxZoom: MAX_ZOOM, attribution: ATTRIBUTION, errorTileUrl: '' });
  // Both counts cover the current round of loading, and a new round resets them.
  let loaded = 0;
  let failed = 0;
  let shown: MapGround | null = null;
  // Passes on changes of state, so ten tiles loading in a row report `drawn` once.
  const tell = (state: MapGround) => {
    if (state !== shown) ground((shown = state));
  };
  layer.on('loading', () => (loaded = failed = 0));
  layer.on('tileload', () => {
    loaded++;
    tell('drawn');
  });
  layer.on('tileerror', () => failed++);
  // A round with 0 loaded and 4 failed is unavailable; with 1 loaded and 3 failed it stays drawn.
  // Asking for a failure keeps a round without results from changing the state.
  layer.on('load', () => {
    if (loaded === 0 && failed > 0) tell('unavailable');
  });
  // Added last, so that the listeners are in place before the first round starts.
  layer.addTo(map);
}

const toLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

/**
 * Anchors the picture at its middle: 31 by 50 gives [15.5, 25]. Being neither interactive nor
 * focusable, the marker leaves clicks to the map.
 */
function markerAt(at: LatLng, picture: MarkerPicture): Marker {
  const markerIcon = icon({
    iconUrl: picture.url,
    iconSize: [picture.width, picture.height],
    iconAnchor: [picture.width / 2, picture.height / 2],
  });
  return leafletMarker(toLeaflet(at), { icon: markerIcon, interactive: false, keyboard: false });
}

/**
 * Keeps the last scene and redraws the parts whose content differs from it. Scenes are compared
 * with each other, so pass a new object: one changed in place would be compared with itself and
 * its new route, places or view missed.
 */
class LeafletDrawnMap implements DrawnMap {
  private _scene: MapScene | null = null;
  private _marker: Marker | null = null;
  private _markerPicture: MarkerPicture | null = null;
  private _places: Marker[] = [];
  private _route: Polyline | null = null;

  constructor(
    private readonly _map: LeafletMap,
    scene: MapScene,
  ) {
    this.update(scene);
  }

  update(scene: MapScene): void {
    const before = this._scene;
    this._scene = scene;
    this._showView(before, scene);
    this._showMarker(scene.center, scene.marker);
    if (!before || placesKey(before.places) !== placesKey(scene.places)) this._showPlaces(scene);
    if (!before || routeKey(before.route) !== routeKey(scene.route)) this._showRoute(scene);
  }

  /**
   * Leaflet caches the size of its container and has to measure it again. A fit depends on that
   * size, so it is repeated even though the scene is the same.
   */
  resize(): void {
    this._map.invalidateSize({ animate: false });
    if (this._scene?.fit) this._fit(this._scene);
  }

  destroy(): void {
    this._map.remove();
  }

  private _showView(before: MapScene | null, scene: MapScene): void {
    // A fit takes precedence over the centre and zoom, which are ignored while it lasts.
    if (scene.fit) {
      if (!before || fitKey(before.fit) !== fitKey(scene.fit)) this._fit(scene);
      return;
    }
    // Coming from a fit counts as a move even when the centre and zoom are equal, because the fit
    // left the view elsewhere.
    const moved =
      !before ||
      before.fit ||
      before.center.lat !== scene.center.lat ||
      before.center.lng !== scene.center.lng ||
      before.zoom !== scene.zoom;
    if (before && moved) this._map.setView(toLeaflet(scene.center), scene.zoom, { animate: false });
  }

  private _fit(scene: MapScene): void {
    const fit = scene.fit;
    // Without points there are no valid bounds, and Leaflet would throw; the view stays as it is.
    if (!fit || fit.points.length === 0) return;
    const { top, right, bottom, left } = fit.padding;
    // Leaflet takes padding as x, y pairs per corner: top 150 and left 40 become [40, 150].
    this._map.fitBounds(latLngBounds(fit.points.map(toLeaflet)), {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      maxZoom: fit.maxZoom,
      animate: false,
    });
  }

  private _showMarker(at: LatLng, picture: MarkerPicture | null): void {
    // A new picture, or none, discards the marker; the same picture keeps it, and it is just moved
    // below.
    if (!samePicture(picture, this._markerPicture)) {
      this._marker?.remove();
      this._marker = null;
      this._markerPicture = picture;
    }
    if (!picture) return;
    if (this._marker) {
      this._marker.setLatLng(toLeaflet(at));
      return;
    }
    this._marker = markerAt(at, picture).addTo(this._map);
  }

  private _showPlaces(scene: MapScene): void {
    // The places are replaced as a whole; a scene without a list ends up with none.
    for (const place of this._places) place.remove();
    this._places = (scene.places ?? []).map((place) => markerAt(place.at, place.picture).addTo(this._map));
  }

  private _showRoute(scene: MapScene): void {
    this._route?.remove();
    this._route = null;
    if (!scene.route) return;
    this._route = polyline(routePoints(scene.route).map(toLeaflet), { color: ROUTE_COLOUR, weight: 5, interactive: false }).addTo(
      this._map,
    );
  }
}
