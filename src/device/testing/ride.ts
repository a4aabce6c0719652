// Test doubles of tracking, location settings, the key-value store and the native push bridge.
import type { Provider } from '@angular/core';
import type { PushNotification, PushPort } from '../../backend/port';
import { KEY_VALUE, type KeyValuePort } from '../key-value';
import { LOCATION_SETTINGS, type LocationSettingsPort } from '../location-settings';
import { TRACKING, type PositionListener, type TrackedPosition, type TrackingPort, type TrackingSettings } from '../tracking';

/** Tracking whose positions the test delivers. */
export class FakeTracking implements TrackingPort {
  available = true;
  /** The settings of every start, in order. */
  readonly starts: TrackingSettings[] = [];
  private readonly _listeners = new Set<PositionListener>();
  private _failure: unknown = null;

  /** How many watches are running. */
  get running(): number {
    return this._listeners.size;
  }

  /** The next starts reject with this. */
  failStart(error: unknown): this {
    this._failure = error;
    return this;
  }

  async start(settings: TrackingSettings, onPosition: PositionListener): Promise<() => void> {
    if (this._failure !== null) throw this._failure;
    this.starts.push(settings);
    const own: PositionListener = (p) => onPosition(p);
    this._listeners.add(own);
    return () => void this._listeners.delete(own);
  }

  /** Hands the position (or, with null, a delivery without one) to every running watch. */
  deliver(position: TrackedPosition | null): void {
    for (const listener of [...this._listeners]) listener(position);
  }
}

type LocationAnswer = { enabled: boolean } | { error: unknown };

/** Answers from a queue; once the queue is empty, the last answer repeats. */
export class FakeLocationSettings implements LocationSettingsPort {
  questions = 0;
  private _answers: LocationAnswer[] = [];
  private _last: LocationAnswer = { enabled: true };

  /** The next answers, in order: true, false, or an Error for a failed question. */
  answer(...answers: (boolean | Error)[]): this {
    this._answers.push(...answers.map((a): LocationAnswer => (typeof a === 'boolean' ? { enabled: a } : { error: a })));
    return this;
  }

  async isEnabled(): Promise<boolean> {
    this.questions++;
    const a = this._answers.shift() ?? this._last;
    this._last = a;
    if ('error' in a) throw a.error;
    return a.enabled;
  }
}

/** Records kept in memory, copied through JSON as the real store does. */
export class FakeKeyValue implements KeyValuePort {
  readonly records = new Map<string, string>();

  async get(key: string): Promise<unknown> {
    const value = this.records.get(key);
    return value === undefined ? null : JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.records.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/** The three together, for a test's injector. */
export class FakeRideDevice {
  readonly tracking = new FakeTracking();
  readonly locationSettings = new FakeLocationSettings();
  readonly keyValue = new FakeKeyValue();

  providers(): Provider[] {
    return [
      { provide: TRACKING, useValue: this.tracking },
      { provide: LOCATION_SETTINGS, useValue: this.locationSettings },
      { provide: KEY_VALUE, useValue: this.keyValue },
    ];
  }
}

/** The native bridge: a token (or a failure), a permission answer, and notifications pushed by the test. */
export class FakePush implements PushPort {
  readonly available = true;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(n: PushNotification) => void>();

  constructor(
    private readonly _token: string | null | Error = null,
    private readonly _permission: boolean | Error = true,
  ) {}

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this._token instanceof Error) throw this._token;
    return this._token;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this._permission instanceof Error) throw this._permission;
    return this._permission;
  }

  onNotification(next: (n: PushNotification) => void) {
    this._listeners.add(next);
    return () => void this._listeners.delete(next);
  }

  get listeners(): number {
    return this._listeners.size;
  }

  deliver(n: PushNotification): void {
    for (const l of this._listeners) l(n);
  }
}
