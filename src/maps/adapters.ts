// The provider the settings choose. Each one's code is loaded on first use, so
// that a build carries Leaflet or the Google loader only into the map's chunk.
import type { MapSettings } from '../app/app-settings';
import type { DrivingEstimator, MapRenderer } from './port';

function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    // A failed load (no network for the Maps script) may succeed next time.
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
}

export function mapRendererFor(settings: MapSettings): MapRenderer {
  const renderer = lazy<MapRenderer>(() =>
    settings.kind === 'google'
      ? import('./google/google-map').then((m) => new m.GoogleMapRenderer(settings))
      : import('./local/leaflet-map').then((m) => new m.LeafletMapRenderer(settings.tileUrl)),
  );
  return { draw: async (host, scene) => (await renderer()).draw(host, scene) };
}

export function drivingEstimatorFor(settings: MapSettings): DrivingEstimator {
  const estimator = lazy<DrivingEstimator>(() =>
    settings.kind === 'google'
      ? import('./google/google-estimator').then((m) => new m.GoogleDrivingEstimator(settings))
      : import('./local/local-estimate').then((m) => ({ estimate: async (a, b) => m.localDrivingEstimate(a, b) })),
  );
  return { estimate: async (origin, destination) => (await estimator()).estimate(origin, destination) };
}
