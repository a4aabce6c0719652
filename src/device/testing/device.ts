// Test double of the phone facilities: records what the app asked for, in order.
import type { Provider } from '@angular/core';
import {
  CAMERA,
  CameraCancelled,
  DEVICE_ID,
  NETWORK,
  ORIENTATION,
  PLATFORM,
  SPLASH_SCREEN,
  STATUS_BAR,
  type CameraOptions,
  type CameraPort,
  type DeviceIdPort,
  type NetworkPort,
  type OrientationPort,
  type PlatformPort,
  type SplashScreenPort,
  type StatusBarPort,
} from '../port';
import { SOUND } from '../sound';
import { FakeSound } from './sound';

export type FakePlatformKind = 'browser' | 'android' | 'ios';

/** A small but real JPEG (2×2 yellow pixels), as a camera would hand it over. */
export const FAKE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC8AjSb/9k=';

/**
 * What takePicture does next. All but 'hold' settle the call at once; 'hold' leaves its promise
 * open.
 */
type CameraAnswer = { kind: 'picture'; base64: string } | { kind: 'fail'; error: unknown } | { kind: 'cancel' } | { kind: 'hold' };

/** Camera whose next answers the test chooses: a picture, a failure, empty data, a cancel, or no answer yet. */
export class FakeCamera implements CameraPort {
  available = true;
  /** The options of every call, in order. */
  readonly requests: CameraOptions[] = [];
  /**
   * Stays in force until another answer is set: after one fail(), each later call fails too.
   */
  private _answer: CameraAnswer = { kind: 'picture', base64: FAKE_JPEG_BASE64 };
  /**
   * Calls waiting under 'hold', oldest first.
   */
  private _held: { resolve: (b: string) => void; reject: (e: unknown) => void }[] = [];

  /**
   * FakeDevice passes its own array, so camera calls are recorded in order with the other
   * facilities; used alone, the camera writes to a private one.
   */
  constructor(private readonly _calls: string[] = []) {}

  /**
   * Returns the camera, as the other setters do, so a test can set the answer and take the picture
   * in one expression.
   */
  answer(base64: string = FAKE_JPEG_BASE64): this {
    this._answer = { kind: 'picture', base64 };
    return this;
  }
  fail(error: unknown): this {
    this._answer = { kind: 'fail', error };
    return this;
  }
  /** The camera returns, but with no data. */
  empty(): this {
    return this.answer('');
  }
  /** The driver backs out of the camera. */
  cancel(): this {
    this._answer = { kind: 'cancel' };
    return this;
  }
  /** Later calls wait until `release`/`releaseFailure`. */
  hold(): this {
    // Choosing another answer later does not settle the calls already waiting; they still need a
    // release.
    this._answer = { kind: 'hold' };
    return this;
  }
  release(base64: string = FAKE_JPEG_BASE64): void {
    // Settles the oldest waiting call only, and does nothing when none waits. The answer remains
    // 'hold', so the next call waits as well.
    this._held.shift()?.resolve(base64);
  }
  releaseFailure(error: unknown): void {
    this._held.shift()?.reject(error);
  }

  takePicture(o: CameraOptions): Promise<string> {
    this._calls.push('camera.takePicture');
    // A copy, so a caller that changes its options object afterwards does not alter the record.
    this.requests.push({ ...o });
    // The answer is read at the moment of the call; changing it later affects later calls only.
    const a = this._answer;
    switch (a.kind) {
      case 'picture':
        return Promise.resolve(a.base64);
      case 'fail':
        return Promise.reject(a.error);
      case 'cancel':
        return Promise.reject(new CameraCancelled());
      case 'hold':
        return new Promise((resolve, reject) => this._held.push({ resolve, reject }));
    }
  }
}

export class FakeDeviceId implements DeviceIdPort {
  private _result: { ok: true; id: string } | { ok: false; error: unknown } = { ok: true, id: 'fake-device-id' };

  constructor(private readonly _calls: string[] = []) {}

  value(id: string): this {
    this._result = { ok: true, id };
    return this;
  }
  fail(error: unknown): this {
    this._result = { ok: false, error };
    return this;
  }

  async getId(): Promise<string> {
    this._calls.push('deviceId.getId');
    const r = this._result;
    // Inside an async method the throw becomes a rejected promise, and the call has already been
    // recorded by then.
    if (!r.ok) throw r.error;
    return r.id;
  }
}

/** Network that starts online; `goOffline`/`goOnline` tell watchers of a change, never of the same state twice. */
export class FakeNetwork implements NetworkPort {
  private _connected = true;
  private readonly _watchers = new Set<(connected: boolean) => void>();

  get connected(): boolean {
    return this._connected;
  }
  /** How many watches are still open: a screen that ended must have closed its own. */
  get watchers(): number {
    return this._watchers.size;
  }

  watch(cb: (connected: boolean) => void): () => void {
    // A Set keeps equal functions once, so each watch gets its own wrapper: the same callback
    // watched twice is told twice, and stopping one watch leaves the other open.
    const own = (c: boolean) => cb(c);
    this._watchers.add(own);
    return () => void this._watchers.delete(own);
  }

  goOffline(): void {
    this._set(false);
  }
  goOnline(): void {
    this._set(true);
  }

  /** Delivers this state whatever the last one was, the same one twice included, as a browser's events may. */
  emit(connected: boolean): void {
    // Set before the callbacks run, so one that reads `connected` already sees the new state.
    this._connected = connected;
    // Iterates over a copy: a watch opened during the delivery is not told of this change, while
    // one closed during it still is.
    for (const cb of [...this._watchers]) cb(connected);
  }

  private _set(connected: boolean): void {
    // Online at the start, so goOnline() first is silent; goOffline() twice reports false once.
    if (connected !== this._connected) this.emit(connected);
  }
}

/**
 * Bundles the fakes behind one injector list. The network and the sound keep their own state and
 * do not write to `calls`.
 */
export class FakeDevice {
  /**
   * Must stay above the camera and the device id: field initializers run in order, and an
   * undefined array would make those fakes fall back to private ones, losing their entries here.
   */
  readonly calls: string[] = [];
  readonly platform: PlatformPort;
  readonly statusBar: StatusBarPort = { setDefaultStyle: async () => void this.calls.push('statusBar.setDefaultStyle') };
  readonly splashScreen: SplashScreenPort = { hide: async () => void this.calls.push('splashScreen.hide') };
  readonly camera = new FakeCamera(this.calls);
  readonly deviceId = new FakeDeviceId(this.calls);
  readonly network = new FakeNetwork();
  readonly sound = new FakeSound();
  readonly orientation: OrientationPort = { lockPortrait: async () => void this.calls.push('orientation.lockPortrait') };

  constructor(readonly kind: FakePlatformKind = 'browser') {
    const calls = this.calls;
    this.platform = {
      isPhone: kind !== 'browser',
      isIOS: kind === 'ios',
      isAndroid: kind === 'android',
      ready: async () => void calls.push('platform.ready'),
    };
  }

  goOffline(): void {
    this.network.goOffline();
  }
  goOnline(): void {
    this.network.goOnline();
  }

  /**
   * useValue hands the app the very objects held in the fields, so what a test sets on `camera` or
   * `network` is what the injected code meets.
   */
  providers(): Provider[] {
    return [
      { provide: PLATFORM, useValue: this.platform },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splashScreen },
      { provide: CAMERA, useValue: this.camera },
      { provide: DEVICE_ID, useValue: this.deviceId },
      { provide: NETWORK, useValue: this.network },
      { provide: ORIENTATION, useValue: this.orientation },
      { provide: SOUND, useValue: this.sound },
    ];
  }
}
