/// <reference types="google.maps" />
import type { DrivingEstimator, LatLng, MatrixAnswer, MapSettings } from '../port';
import { googleLoader, type GoogleLoad } from './google-loader';

/** The Distance Matrix service for one origin and one destination, by car. */
export class GoogleDrivingEstimator implements DrivingEstimator {
  constructor(
    settings: MapSettings,
    private readonly _load: GoogleLoad = googleLoader(settings),
  ) {}

  async estimate(origin: LatLng, destination: LatLng): Promise<MatrixAnswer> {
    const { DistanceMatrixService, TravelMode } = await this._load('routes');
    const request: google.maps.DistanceMatrixRequest = {
      origins: [origin],
      destinations: [destination],
      travelMode: TravelMode.DRIVING,
      avoidHighways: false,
      avoidTolls: false,
    };
    return new Promise<MatrixAnswer>((resolve) => {
      // The callback hears every status; the promise the call also returns
      // rejects on any but "OK", which the callback has already answered.
      new DistanceMatrixService()
        .getDistanceMatrix(request, (response, status) => resolve({ status, rows: response?.rows ?? [] }))
        .catch(() => undefined);
    });
  }
}
