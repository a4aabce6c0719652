/// <reference types="google.maps" />
// The Maps JavaScript API, loaded once with the key from the settings.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { MapSettings } from '../port';

export type GoogleLibraries = google.maps.ImportLibraryMap;
export type GoogleLoad = <K extends keyof GoogleLibraries>(name: K) => Promise<GoogleLibraries[K]>;

let configured = false;

/** The loader's options can only be set before the first library is asked for. */
export function googleLoader(settings: MapSettings): GoogleLoad {
  return (name) => {
    if (!configured) {
      setOptions({ key: settings.googleApiKey, v: 'weekly', language: 'es', region: 'CO' });
      configured = true;
    }
    return importLibrary(name);
  };
}
