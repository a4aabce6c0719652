// Comparing and reading the parts of a scene, alike for every provider.
import type { LatLng, MapRoute, MarkerPicture } from './port';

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
