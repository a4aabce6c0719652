// What the map tests draw: the car on the map screen's style list.
import { MAP_STYLES } from '../map-styles';
import type { MapScene } from '../port';

export function carScene(over: Partial<MapScene> = {}): MapScene {
  return {
    center: { lat: 4.6097, lng: -74.0817 },
    zoom: 16,
    marker: { url: 'assets/img/mini-car.png', width: 31, height: 50 },
    route: null,
    styles: MAP_STYLES,
    ...over,
  };
}
