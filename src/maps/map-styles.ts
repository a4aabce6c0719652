import type { MapStyle } from './port';

/** The map screen's look: grey roads, simplified highways, dark labels and water. */
export const MAP_STYLES: readonly MapStyle[] = [
  { featureType: 'administrative', elementType: 'labels.text.fill', stylers: [{ color: '#4f595d' }] },
  { featureType: 'landscape', elementType: 'all', stylers: [] },
  { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { lightness: 45 }] },
  { featureType: 'road.highway', elementType: 'all', stylers: [{ visibility: 'simplified' }] },
  { featureType: 'road.arterial', elementType: 'labels.icon', stylers: [{ visibility: 'on' }] },
  { featureType: 'transit', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'water', elementType: 'all', stylers: [{ color: '#4f595d' }, { visibility: 'on' }] },
];
