// Position tracking: the background plugin on phones (with its foreground
// notice), the browser's own position watch elsewhere.
import { InjectionToken } from '@angular/core';

/** Degrees. */
export interface TrackedPosition {
  readonly lat: number;
  readonly lng: number;
}

/** How the tracker is configured; each adapter uses what its platform supports. */
export interface TrackingSettings {
  /** 1: the activity-based provider. */
  readonly locationProvider: number;
  /** 0: the highest accuracy. */
  readonly desiredAccuracy: number;
  /** Metres of movement that end the stationary state. */
  readonly stationaryRadius: number;
  /** Metres between two reported positions. */
  readonly distanceFilter: number;
  readonly debug: boolean;
  readonly stopOnTerminate: boolean;
  readonly startForeground: boolean;
  readonly startOnBoot: boolean;
  /** Milliseconds. */
  readonly interval: number;
  readonly fastestInterval: number;
  readonly activitiesInterval: number;
  /** Positions kept while undelivered. */
  readonly maxLocations: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationIconColor: string;
  readonly notificationIconLarge: string;
  readonly notificationIconSmall: string;
}

/** A delivery without a position is null: the tracker answered, but knows no place. */
export type PositionListener = (position: TrackedPosition | null) => void;

export interface TrackingPort {
  /** The phone or the browser can report positions at all. */
  readonly available: boolean;
  /** Starts delivering; resolves with the stop. */
  start(settings: TrackingSettings, onPosition: PositionListener): Promise<() => void>;
}

export const TRACKING = new InjectionToken<TrackingPort>('TRACKING');
