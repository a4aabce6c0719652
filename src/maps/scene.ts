// Comparing and reading the parts of a scene, alike for every provider.
import type { LatLng, MapFit, MapRoute, MarkerPicture, PlacedMarker } from './port';

/** Points a route is drawn through: its own, or the straight line between its two ends. */
export function routePoints(route: MapRoute): LatLng[] {
  return 'origin' in route ? [route.origin, route.destination] : route.map((p) => ({ lat: p.lat, lng: p.lng }));
}

/** Equal for routes that draw the same. */
export function routeKey(route: MapRoute | null | undefined): string {
  if (!route) return '';
  const kind = 'origin' in route ? 'between' : 'through';
  return `${kind}:${routePoints(route)
    .map((p) => `${p.lat},${p.lng}`)
    .join(';')}`;
}

export function samePicture(a: MarkerPicture | null, b: MarkerPicture | null): boolean {
  return a === b || (a !== null && b !== null && a.url === b.url && a.width === b.width && a.height === b.height);
}

const pointsKey = (points: readonly LatLng[]) => points.map((p) => `${p.lat},${p.lng}`).join(';');

/** Equal for fits that show the same view. */
export function fitKey(fit: MapFit | null | undefined): string {
  if (!fit) return '';
  const { top, right, bottom, left } = fit.padding;
  return `${pointsKey(fit.points)}|${top},${right},${bottom},${left}|${fit.maxZoom}`;
}

/** Equal for lists of markers that draw the same. */
export function placesKey(places: readonly PlacedMarker[] | undefined): string {
  return (places ?? []).map((p) => `${p.at.lat},${p.at.lng},${p.picture.url},${p.picture.width},${p.picture.height}`).join(';');
}
