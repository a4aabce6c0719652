/// <reference types="google.maps" />
import type { DrawnMap, LatLng, MapRenderer, MapRoute, MapScene, MarkerPicture, MapSettings } from '../port';
import { routeKey, routePoints, samePicture } from '../scene';
import { googleLoader, type GoogleLoad } from './google-loader';

const ROUTE_COLOUR = '#3b7ddd';

/** A Google map with the scene's style list, marker and route. */
export class GoogleMapRenderer implements MapRenderer {
  constructor(
    settings: MapSettings,
    private readonly _load: GoogleLoad = googleLoader(settings),
  ) {}

  async draw(host: HTMLElement, scene: MapScene): Promise<DrawnMap> {
    const [maps, markers, routes, core] = await Promise.all([this._load('maps'), this._load('marker'), this._load('routes'), this._load('core')]);
    const map = new maps.Map(host, {
      center: scene.center,
      zoom: scene.zoom,
      styles: [...scene.styles] as google.maps.MapTypeStyle[],
      disableDefaultUI: true,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    return new GoogleDrawnMap(map, { maps, markers, routes, core }, scene);
  }
}

interface Libraries {
  maps: google.maps.MapsLibrary;
  markers: google.maps.MarkerLibrary;
  routes: google.maps.RoutesLibrary;
  core: google.maps.CoreLibrary;
}

class GoogleDrawnMap implements DrawnMap {
  private _scene: MapScene | null = null;
  private _marker: google.maps.Marker | null = null;
  private _markerPicture: MarkerPicture | null = null;
  private _line: google.maps.Polyline | null = null;
  private _directions: google.maps.DirectionsRenderer | null = null;
  /** Directions asked for; a late answer for an older route is dropped. */
  private _routeAsked = '';

  constructor(
    private readonly _map: google.maps.Map,
    private readonly _lib: Libraries,
    scene: MapScene,
  ) {
    this.update(scene);
  }

  update(scene: MapScene): void {
    const before = this._scene;
    this._scene = scene;
    if (!before || before.center.lat !== scene.center.lat || before.center.lng !== scene.center.lng) this._map.setCenter(scene.center);
    if (before && before.zoom !== scene.zoom) this._map.setZoom(scene.zoom);
    if (before && before.styles !== scene.styles) this._map.setOptions({ styles: [...scene.styles] as google.maps.MapTypeStyle[] });
    this._showMarker(scene.center, scene.marker);
    if (!before || routeKey(before.route) !== routeKey(scene.route)) this._showRoute(scene.route);
  }

  resize(): void {
    // The Maps API follows its container's size by itself.
  }

  destroy(): void {
    this._marker?.setMap(null);
    this._line?.setMap(null);
    this._directions?.setMap(null);
    this._routeAsked = '';
  }

  private _showMarker(at: LatLng, picture: MarkerPicture | null): void {
    if (!samePicture(picture, this._markerPicture)) {
      this._marker?.setMap(null);
      this._marker = null;
      this._markerPicture = picture;
    }
    if (!picture) return;
    if (this._marker) {
      this._marker.setPosition(at);
      return;
    }
    const { Size, Point } = this._lib.core;
    const icon: google.maps.Icon = {
      url: picture.url,
      scaledSize: new Size(picture.width, picture.height),
      anchor: new Point(picture.width / 2, picture.height / 2),
    };
    this._marker = new this._lib.markers.Marker({ map: this._map, position: at, icon, clickable: false });
  }

  private _showRoute(route: MapRoute | null): void {
    this._line?.setMap(null);
    this._line = null;
    this._directions?.setMap(null);
    this._directions = null;
    this._routeAsked = routeKey(route);
    if (!route) return;
    if (!('origin' in route)) {
      this._line = new this._lib.maps.Polyline({ map: this._map, path: routePoints(route), strokeColor: ROUTE_COLOUR, strokeWeight: 5 });
      return;
    }
    const asked = this._routeAsked;
    const { DirectionsService, DirectionsRenderer, TravelMode } = this._lib.routes;
    new DirectionsService()
      .route({ origin: route.origin, destination: route.destination, travelMode: TravelMode.DRIVING })
      .then((result) => {
        if (asked !== this._routeAsked) return;
        this._directions = new DirectionsRenderer({
          map: this._map,
          directions: result,
          suppressMarkers: true,
          preserveViewport: true,
          polylineOptions: { strokeColor: ROUTE_COLOUR, strokeWeight: 5 },
        });
      })
      // No route found: the map shows none.
      .catch(() => undefined);
  }
}
