// The map without a maps service: Leaflet over the tiles of the settings. With
// no tiles (none set, or none answering) the map is a plain light ground that
// still shows the marker and the route.
import {
  icon,
  map as leafletMap,
  marker as leafletMarker,
  polyline,
  tileLayer,
  type Map as LeafletMap,
  type Marker,
  type Polyline,
} from 'leaflet';
import type { DrawnMap, LatLng, MapRenderer, MapScene, MarkerPicture } from '../port';
import { routeKey, routePoints, samePicture } from '../scene';

const ROUTE_COLOUR = '#3b7ddd';
const MAX_ZOOM = 19;
const ATTRIBUTION = '&copy; OpenStreetMap';

export class LeafletMapRenderer implements MapRenderer {
  /** `tileUrl` in Leaflet's form ("…/{z}/{x}/{y}.png"); the empty text draws no tiles. */
  constructor(private readonly _tileUrl: string) {}

  async draw(host: HTMLElement, scene: MapScene): Promise<DrawnMap> {
    const map = leafletMap(host, { zoomControl: false, attributionControl: this._tileUrl !== '', maxZoom: MAX_ZOOM });
    map.setView(toLeaflet(scene.center), scene.zoom);
    if (this._tileUrl) {
      // A tile that fails leaves its square empty: the container's own ground shows.
      tileLayer(this._tileUrl, { maxZoom: MAX_ZOOM, attribution: ATTRIBUTION, errorTileUrl: '' }).addTo(map);
    }
    return new LeafletDrawnMap(map, scene);
  }
}

const toLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

class LeafletDrawnMap implements DrawnMap {
  private _scene: MapScene | null = null;
  private _marker: Marker | null = null;
  private _markerPicture: MarkerPicture | null = null;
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
    if (before && (before.center.lat !== scene.center.lat || before.center.lng !== scene.center.lng || before.zoom !== scene.zoom)) {
      this._map.setView(toLeaflet(scene.center), scene.zoom, { animate: false });
    }
    this._showMarker(scene.center, scene.marker);
    if (!before || routeKey(before.route) !== routeKey(scene.route)) this._showRoute(scene);
  }

  resize(): void {
    this._map.invalidateSize({ animate: false });
  }

  destroy(): void {
    this._map.remove();
  }

  private _showMarker(at: LatLng, picture: MarkerPicture | null): void {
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
    const markerIcon = icon({
      iconUrl: picture.url,
      iconSize: [picture.width, picture.height],
      iconAnchor: [picture.width / 2, picture.height / 2],
    });
    this._marker = leafletMarker(toLeaflet(at), { icon: markerIcon, interactive: false, keyboard: false }).addTo(this._map);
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
