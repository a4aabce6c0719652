/// <reference types="google.maps" />
import type { DrawnMap, LatLng, MapRenderer, MapRoute, MapScene, MarkerPicture, MapSettings } from '../port';
import { fitKey, placesKey, routeKey, routePoints, samePicture } from '../scene';
import { googleLoader, type GoogleLoad } from './google-loader';

const ROUTE_COLOUR = '#3b7ddd';

/** A Google map with the scene's style list, marker and route. */
export class GoogleMapRenderer implements MapRenderer {
  constructor(
    settings: MapSettings,
    private readonly _load: GoogleLoad = googleLoader(settings),
  ) {}

  /**
   * The four libraries load in parallel, and the map is built only once all have arrived; if one
   * fails, draw rejects before a map is created in the host.
   */
  async draw(host: HTMLElement, scene: MapScene): Promise<DrawnMap> {
    const [maps, markers, routes, core] = await Promise.all([
      this._load('maps'),
      this._load('marker'),
      this._load('routes'),
      this._load('core'),
    ]);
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

/**
 * Keeps the map in step with the latest scene by comparing it with the one before. The marker is
 * moved where its picture allows, while changed places and routes are removed and drawn anew.
 */
class GoogleDrawnMap implements DrawnMap {
  private _scene: MapScene | null = null;
  private _marker: google.maps.Marker | null = null;
  private _markerPicture: MarkerPicture | null = null;
  private _places: google.maps.Marker[] = [];
  private _line: google.maps.Polyline | null = null;
  private _directions: google.maps.DirectionsRenderer | null = null;
  /** Directions asked for; a late answer for an older route is dropped. */
  private _routeAsked = '';

  constructor(
    private readonly _map: google.maps.Map,
    private readonly _lib: Libraries,
    scene: MapScene,
  ) {
    // With no earlier scene, this first update draws marker, places and route; zoom and styles
    // already came with the Map constructor.
    this.update(scene);
  }

  update(scene: MapScene): void {
    const before = this._scene;
    this._scene = scene;
    this._showView(before, scene);
    // Compared by reference: a style list changed in place goes unnoticed, so a change needs a new
    // array.
    if (before && before.styles !== scene.styles) this._map.setOptions({ styles: [...scene.styles] as google.maps.MapTypeStyle[] });
    this._showMarker(scene.center, scene.marker);
    if (!before || placesKey(before.places) !== placesKey(scene.places)) this._showPlaces(scene);
    // An equal key skips the redraw, which for an origin and destination also saves another
    // directions request.
    if (!before || routeKey(before.route) !== routeKey(scene.route)) this._showRoute(scene.route);
  }

  resize(): void {
    // The Maps API follows its container's size by itself.
  }

  destroy(): void {
    this._marker?.setMap(null);
    for (const place of this._places) place.setMap(null);
    this._line?.setMap(null);
    this._directions?.setMap(null);
    this._routeAsked = '';
  }

  private _showView(before: MapScene | null, scene: MapScene): void {
    const fit = scene.fit;
    if (fit && fit.points.length > 0) {
      // The same fit is not applied twice, so a view the user has since panned or zoomed stays
      // put.
      if (before && fitKey(before.fit) === fitKey(fit)) return;
      const bounds = new this._lib.core.LatLngBounds();
      for (const point of fit.points) bounds.extend(point);
      // The closest zoom of a fit applies to that fit only.
      this._map.setOptions({ maxZoom: fit.maxZoom });
      this._map.fitBounds(bounds, fit.padding);
      return;
    }
    // Leaving a fit lifts its zoom cap first, since the old maxZoom could otherwise hold back
    // setZoom below.
    if (before?.fit) this._map.setOptions({ maxZoom: null });
    // After a fit, center and zoom are set even if unchanged, because fitBounds chose its own
    // view. Without one, an unchanged center leaves the user's panning alone.
    const moved = !before || before.fit || before.center.lat !== scene.center.lat || before.center.lng !== scene.center.lng;
    if (moved) this._map.setCenter(scene.center);
    if (before && (before.zoom !== scene.zoom || before.fit)) this._map.setZoom(scene.zoom);
  }

  /**
   * The anchor is the middle of the scaled picture: 40 by 20 gives (20, 10), so its centre sits on
   * the position.
   */
  private _icon(picture: MarkerPicture): google.maps.Icon {
    const { Size, Point } = this._lib.core;
    return {
      url: picture.url,
      scaledSize: new Size(picture.width, picture.height),
      anchor: new Point(picture.width / 2, picture.height / 2),
    };
  }

  private _showPlaces(scene: MapScene): void {
    for (const place of this._places) place.setMap(null);
    this._places = (scene.places ?? []).map(
      (place) => new this._lib.markers.Marker({ map: this._map, position: place.at, icon: this._icon(place.picture), clickable: false }),
    );
  }

  private _showMarker(at: LatLng, picture: MarkerPicture | null): void {
    // A different picture drops the old marker; when the new one is null, the next check returns
    // and none is shown.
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
    this._marker = new this._lib.markers.Marker({ map: this._map, position: at, icon: this._icon(picture), clickable: false });
  }

  private _showRoute(route: MapRoute | null): void {
    this._line?.setMap(null);
    this._line = null;
    this._directions?.setMap(null);
    this._directions = null;
    // Recorded for a null or plain route too, so a directions answer still pending is measured
    // against the newest route.
    this._routeAsked = routeKey(route);
    if (!route) return;
    if (!('origin' in route)) {
      this._line = new this._lib.maps.Polyline({ map: this._map, path: routePoints(route), strokeColor: ROUTE_COLOUR, strokeWeight: 5 });
      return;
    }
    // Kept for the callback: if route B is shown while A's request is pending, _routeAsked holds
    // B's key and A's answer is ignored.
    const asked = this._routeAsked;
    const { DirectionsService, DirectionsRenderer, TravelMode } = this._lib.routes;
    new DirectionsService()
      .route({ origin: route.origin, destination: route.destination, travelMode: TravelMode.DRIVING })
      .then((result) => {
        if (asked !== this._routeAsked) return;
        // preserveViewport leaves the view to _showView, and suppressMarkers leaves the markers to
        // the scene.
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
