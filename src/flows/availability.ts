import { Injectable, computed, inject, signal, type OnDestroy } from '@angular/core';
import { Subject, firstValueFrom, take, takeUntil, type Subscription } from 'rxjs';
import { KEY_VALUE } from '../device/key-value';
import { LOCATION_SETTINGS } from '../device/location-settings';
import { PLATFORM } from '../device/port';
import { TRACKING, type TrackedPosition, type TrackingSettings } from '../device/tracking';
import type { DriverProfile } from '../model/driver';
import { paths } from '../model/paths';
import { isPresent, sameNumber } from '../model/values';
import { Dialogs } from '../ui/dialogs';
import { Loading, type LoadingHandle } from '../ui/loading';
import { Modals, type ModalHandle } from '../ui/modals';
import { PlainToast } from '../ui/plain-toast';
import { failureText } from '../ui/error-reason';
import { AuthService } from '../services/auth';
import { DocumentStore } from '../services/document-store';
import { NotifyService } from '../services/notify';
import { PushTokenService } from '../services/push-token';
import { logFailure, reportFailure } from '../services/reported';
import { SCREENS } from './screens';

/** Class of the modal that shows the no-location screen: full screen on every size. */
export const NO_GPS_MODAL_CLASS = 'modal-no-gps';

/** Where the last position from tracking is kept on the phone. */
export const POSITION_KEY = 'position';
export const LOADING_TEXT = 'Obteniendo ubicación...';
/** The loading indicator closes at the first position, or after this long. */
export const LOADING_MS = 3000;
export const NOTIFICATION_MS = 5000;
export const CONFIRM_TITLE = 'Confirmación';
export const CONFIRM_MESSAGE = '¿Esta séguro de cambiar el estado?';

export const POSITION_TRACKING: TrackingSettings = {
  locationProvider: 1,
  desiredAccuracy: 0,
  stationaryRadius: 10,
  distanceFilter: 5,
  debug: false,
  stopOnTerminate: true,
  startForeground: true,
  startOnBoot: true,
  interval: 1000,
  fastestInterval: 1000,
  activitiesInterval: 1000,
  maxLocations: 10,
  notificationTitle: 'Kelo Taxi - Monitor',
  notificationText: 'Habilitado',
  notificationIconColor: '#FEDD1E',
  notificationIconLarge: 'mappointer_large',
  notificationIconSmall: 'mappointer_small',
};

/** The profile as the map screen holds it: read once, `activo` false until then. */
export type MapDriver = Partial<DriverProfile>;

function isPosition(value: unknown): value is TrackedPosition {
  const p = value as Partial<TrackedPosition> | null;
  return typeof p?.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/**
 * The map screen's logic: the driver's position from tracking, published into
 * his profile while he is available; the availability switch; the push
 * registration and its notifications. One per map screen, ended with it.
 */
@Injectable()
export class AvailabilityService implements OnDestroy {
  private readonly _auth = inject(AuthService);
  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  readonly fcm = inject(PushTokenService);
  private readonly _platform = inject(PLATFORM);
  private readonly _tracking = inject(TRACKING);
  private readonly _locationSettings = inject(LOCATION_SETTINGS);
  private readonly _keyValue = inject(KEY_VALUE);
  private readonly _dialogs = inject(Dialogs);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _screens = inject(SCREENS);
  private readonly _toast = inject(PlainToast);

  readonly info = signal<MapDriver>({ activo: false });
  /** Centre of the map and place of the marker. */
  readonly lat = signal(0);
  readonly lng = signal(0);
  readonly zoom = 16;
  /** Set once it is known that there is no profile to show. */
  readonly profileMissing = signal(false);
  /** `activo` read loosely, as 1. */
  readonly available = computed(() => sameNumber(this.info().activo, 1));

  /** The switch is being turned back after a cancelled confirmation. */
  stopChange = false;
  modalNoGpsIsOpen = false;

  private readonly _end = new Subject<void>();
  private _ended = false;
  private _loadingShown: LoadingHandle | null = null;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private _notifications: Subscription | null = null;
  private _stopTracking: (() => void) | null = null;
  private _trackingStarts = 0;
  private _deliveries = 0;
  private _noGpsModal: ModalHandle | null = null;

  /** Reads the profile, registers the phone for push, centres the map and, for an enabled account, starts tracking. */
  async initServices(): Promise<void> {
    const profile = await this._readProfile();
    if (this._ended) return;
    if (!profile) {
      this.profileMissing.set(true);
      return;
    }
    this.info.set(profile);
    if (this._platform.isPhone) {
      void this.fcm.getToken(profile.uid);
      this._listenToNotifications();
    }
    if (this.lat() === 0 && this.lng() === 0 && isPosition(profile)) this._moveTo(profile);
    if (isPresent(profile.estado)) this.loadPosition();
  }

  loadPosition(): void {
    this._closeLoading();
    this._loadingShown = this._loading.show(LOADING_TEXT);
    this._loadingTimer = setTimeout(() => this._closeLoading(), LOADING_MS);
    if (this._tracking.available) void this.loadPositionBackground();
  }

  /** Starts tracking once location is on; until then the no-location modal holds the driver, and asks again when it closes. */
  async loadPositionBackground(): Promise<void> {
    while (!this._ended) {
      let enabled: boolean;
      try {
        enabled = await this._locationSettings.isEnabled();
      } catch (err) {
        reportFailure('read', 'location settings', err);
        return;
      }
      if (this._ended) return;
      if (enabled || this.modalNoGpsIsOpen) return this._startTracking();
      this.modalNoGpsIsOpen = true;
      try {
        this._noGpsModal = await this._modals.present(await this._screens.noGps(), undefined, {
          cssClass: NO_GPS_MODAL_CLASS,
          backdropDismiss: false,
        });
        await this._noGpsModal.closed;
      } catch (err) {
        // Not shown: asking again at once would only spin.
        reportFailure('open', 'screen noGps', err);
        return;
      } finally {
        this._noGpsModal = null;
        this.modalNoGpsIsOpen = false;
      }
    }
  }

  /**
   * The switch has just changed `checked`. Asks before writing; a cancel turns
   * the switch back. A change to the value already held (the switch turned
   * back by us) asks nothing.
   */
  async setEstado(checked: boolean): Promise<void> {
    const previous = this.info().activo;
    const unchanged = checked === sameNumber(previous, 1);
    // The switch fires no change when it is set back, so a raised flag may be stale: only an unchanged value is ours.
    this.stopChange = false;
    if (unchanged) return;
    this.info.update((i) => ({ ...i, activo: checked }));
    const accepted = await this._dialogs.confirm(CONFIRM_TITLE, CONFIRM_MESSAGE);
    if (this._ended) return;
    if (!accepted) {
      this.stopChange = true;
      this.info.update((i) => ({ ...i, activo: previous }));
      return;
    }
    const uid = this.info().uid;
    // Nothing is shown either way; the switch keeps the new value.
    if (uid) await this._db.update(paths.driver(uid), { activo: checked }).catch(logFailure('write', paths.driver(uid)));
  }

  ngOnDestroy(): void {
    this._ended = true;
    this._end.next();
    this._stopTracking?.();
    this._stopTracking = null;
    this._notifications?.unsubscribe();
    this._closeLoading();
    void this._noGpsModal?.dismiss();
  }

  private async _readProfile(): Promise<DriverProfile | null> {
    try {
      const profile = await firstValueFrom(this._auth.getCurrentUser().pipe(take(1), takeUntil(this._end)), { defaultValue: null });
      return profile ?? null;
    } catch (err) {
      reportFailure('read', 'profile', err);
      return null;
    }
  }

  private _listenToNotifications(): void {
    this._notifications?.unsubscribe();
    this._notifications = this.fcm.listenToNotifications().subscribe((n) => {
      if (n.body) void this._toast.show(n.body, NOTIFICATION_MS, 'top');
    });
  }

  /** A second start replaces the first: one write per position. */
  private async _startTracking(): Promise<void> {
    const start = ++this._trackingStarts;
    this._stopTracking?.();
    this._stopTracking = null;
    let stop: () => void;
    try {
      stop = await this._tracking.start(POSITION_TRACKING, (p) => {
        if (start === this._trackingStarts && !this._ended) void this._onPosition(p);
      });
    } catch (err) {
      reportFailure('start', 'tracking', err);
      return;
    }
    if (start !== this._trackingStarts || this._ended) return stop();
    this._stopTracking = stop;
  }

  private async _onPosition(position: TrackedPosition | null): Promise<void> {
    const delivery = ++this._deliveries;
    this._closeLoading();
    if (position) {
      const { lat, lng } = position;
      this._moveTo(position);
      void this._keyValue.set(POSITION_KEY, { lat, lng }).catch(logFailure('write', POSITION_KEY));
      if (this.available()) this._publish(lat, lng);
      return;
    }
    const stored = await this._keyValue.get(POSITION_KEY).catch((err: unknown) => (reportFailure('read', POSITION_KEY, err), null));
    // A newer delivery has already moved the marker.
    if (delivery === this._deliveries && !this._ended && isPosition(stored)) this._moveTo(stored);
  }

  private _publish(lat: number, lng: number): void {
    const uid = this.info().uid;
    if (!uid) return;
    this._db.update(paths.driver(uid), { lng, lat }).catch((err) => void this._notify.update(failureText('', err), 'error'));
  }

  private _moveTo(p: TrackedPosition): void {
    this.lat.set(p.lat);
    this.lng.set(p.lng);
  }

  private _closeLoading(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
    void this._loadingShown?.dismiss();
    this._loadingShown = null;
  }
}
