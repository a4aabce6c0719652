// The marker pictures the screens put on their maps, at the sizes they are drawn.
import type { MarkerPicture } from './port';

export const CAR_MARKER: MarkerPicture = { url: 'assets/img/mini-car.png', width: 31, height: 50 };
export const PICKUP_MARKER: MarkerPicture = { url: 'assets/img/pin-recogida.svg', width: 36, height: 36 };
export const DESTINATION_MARKER: MarkerPicture = { url: 'assets/img/pin-destino.svg', width: 36, height: 36 };
