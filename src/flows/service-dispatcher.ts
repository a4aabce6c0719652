import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription, firstValueFrom, retry, throwError, timer, type Observable } from 'rxjs';
import { SOUND, type PlayingSound } from '../device/sound';
import { VIBRATION } from '../device/vibration';
import type { DriverProfile } from '../model/driver';
import type { PassengerProfile } from '../model/passenger';
import { paths } from '../model/paths';
import { EntryState, type DriverServiceEntry, type ServiceRequest } from '../model/service';
import type { WithId } from '../model/values';
import { Modals, type ModalHandle, type ModalOpenOptions, type PreparedModal } from '../ui/modals';
import { quickEntrance } from '../ui/modal-entrance';
import { ENTRY_QUERIES, decide, type DispatchPath } from '../services/dispatcher-decisions';
import { DocumentStore } from '../services/document-store';
import { failureCode, retryDelays, reportFailure, watchWithRetry } from '../services/reported';
import {
  OFFER_SOUND,
  OFFER_SOUND_MS,
  offerModalClass,
  offerParams,
  preloadScreens,
  serviceParams,
  type ScreenKind,
} from './dispatcher-screens';
import { SCREENS } from './screens';

export type ServiceEntry = WithId<DriverServiceEntry>;

/** Failures of the connection or the server, which another try may get past; not those of the read itself. */
const PASSING_FAILURES = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'internal', 'resource-exhausted', 'unknown']);

/** The driver as the main screen holds him: a record, or a getter of its latest value. */
export type DriverSource = DriverProfile | (() => DriverProfile);

/**
 * Turns the service entries the platform writes for the driver into the offer,
 * trip and rating screens. One per main screen: provide it in the main screen's
 * `providers`, so that it stops with the screen; `stop()` does the same by hand.
 */
@Injectable()
export class ServiceDispatcher {
  private readonly _db = inject(DocumentStore);
  private readonly _modals = inject(Modals);
  private readonly _sound = inject(SOUND);
  private readonly _vibration = inject(VIBRATION);
  private readonly _screens = inject(SCREENS);
  private readonly _retryDelays = retryDelays();

  private _modalAbierto = false;
  /** Entries whose offer screen is open or about to open. */
  private readonly _openOffers = new Set<string>();

  /** Bumped by every start and stop: work begun under an older run opens nothing more. */
  private _run = 0;
  private _running = false;
  private _uid = '';
  private _driver: () => DriverProfile = () => ({ uid: '' });
  private _queries = new Subscription();
  /** One request watch per path, for the first entry of its query. */
  private readonly _watches = new Map<DispatchPath, RequestWatch>();
  /** The passengers watched for the trip and rating screens. */
  private readonly _heldPassengers = new Set<HeldPassenger>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _sounds = new Set<PlayingSound>();
  /** The offer screen's modal, made while no offer is shown. */
  private _preparedOffer: PreparedModal | null = null;
  /** The passenger of the offered entry, read as soon as the entry names him, beside its request. */
  private readonly _passengerAhead = new Map<string, { uid: string; read: Promise<PassengerProfile | undefined> }>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** True while a trip or a rating screen is open or about to open. */
  get modalAbierto(): boolean {
    return this._modalAbierto;
  }

  get running(): boolean {
    return this._running;
  }

  /** Starts the three entry queries for this driver; a second call starts over for the driver given. */
  consultaServicios(driver: DriverSource): void {
    this.stop();
    const read = typeof driver === 'function' ? driver : () => driver;
    const first = read();
    const entriesPath = paths.driverServices(first.uid);
    this._uid = first.uid;
    // The latest profile, as long as it is still this driver's.
    this._driver = () => {
      const now = read();
      return now?.uid === first.uid ? now : first;
    };
    this._running = true;
    preloadScreens(this._screens);
    const run = this._run;
    void this._prepareOffer(run);
    for (const { path, estado } of ENTRY_QUERIES) {
      const entries$ = this._db
        .colWithIds$<DriverServiceEntry>(entriesPath, (q) => q.where('estado', '==', estado))
        .pipe(watchWithRetry(`${entriesPath} estado ${estado}`, { delays: this._retryDelays }));
      this._queries.add(entries$.subscribe((entries) => this._delivered(run, path, entries[0])));
    }
  }

  /** Ends every query, watch and timer; the screens already open stay. */
  stop(): void {
    this._run++;
    this._running = false;
    this._queries.unsubscribe();
    this._queries = new Subscription();
    for (const watch of this._watches.values()) watch.live?.unsubscribe();
    this._watches.clear();
    for (const held of [...this._heldPassengers]) this._release(held);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const sound of this._sounds) sound.stop();
    this._sounds.clear();
    this._preparedOffer?.discard();
    this._preparedOffer = null;
    this._passengerAhead.clear();
  }

  /** Opens the offer screen for the entry, with the offer sound. */
  async mostrarPantallaAceptarServicio(request: ServiceRequest, entry: ServiceEntry): Promise<void> {
    const run = this._run;
    this._openOffers.add(entry.id);
    const prepared = this._preparedOffer?.ready ? this._preparedOffer : undefined;
    this._preparedOffer = null;
    // The passenger read and the screen's code (unless the modal made ahead holds it) at once; the main screen keeps the tariff live.
    const [passenger] = await Promise.all([this._offerPassenger(request, entry), prepared ?? this._screens.offer().catch(() => undefined)]);
    const handle = await this._open(run, 'offer', offerParams(request, entry, passenger, this._driver()), {
      cssClass: offerModalClass(request),
      enterAnimation: quickEntrance,
      prepared,
      // The sound and the vibration start with the content: as the screen is shown, not after the entrance.
      onWillPresent: () => this._alertOffer(),
    });
    if (handle) await settled(handle.closed);
    this._openOffers.delete(entry.id);
    // The next offer's modal, made once this one is gone.
    void this._prepareOffer(run);
  }

  /**
   * Opens the trip screen; when it closes, the rating screen if the trip has finished meanwhile.
   * The passenger stays watched from before the screen opens (its own watch of him shares this
   * one) until the rating screen, which opens on him as last read, has him.
   */
  async mostrarPantallaPonerEnMarcha(request: ServiceRequest, entry: ServiceEntry): Promise<void> {
    const run = this._run;
    const held = this._holdPassenger(request);
    try {
      const closed = await this._openServiceScreen(run, 'trip', request, entry, held);
      if (closed && this._isLive(run)) await this._ratingAfterTrip(run);
    } finally {
      this._release(held);
    }
  }

  /**
   * Opens the rating screen. While it is open its entry's rating watch could open nothing, so it
   * pauses (the service's close is not read) and goes on when the screen closes with the entry still at 4.
   */
  async mostrarPantallaCalificacion(request: ServiceRequest, entry: ServiceEntry): Promise<void> {
    const run = this._run;
    const paused = this._pause('rating', entry.id);
    await this._openServiceScreen(run, 'rating', request, entry, this._holdPassenger(request));
    if (paused && this._isLive(run) && this._watches.get('rating') === paused && !paused.live) this._listen(run, 'rating', paused, true);
  }

  private _delivered(run: number, path: DispatchPath, entry: ServiceEntry | undefined): void {
    if (!this._isLive(run)) return;
    if (path === 'offer' && entry) this._readPassengerAhead(entry);
    const current = this._watches.get(path);
    if (entry && current && current.entry.id === entry.id && current.entry.servicioid === entry.servicioid) {
      // The same entry again: its watch goes on, and what a new one would read first is what it holds.
      current.entry = entry;
      if (current.reading) this._read(run, path, current, current.reading.request);
      return;
    }
    // A request watch serves its entry while the query holds it: a trip ended by
    // the passenger would otherwise keep its request watched for good.
    this._endWatch(path);
    if (!entry) return;
    let requestPath: string;
    try {
      requestPath = paths.serviceRequest(entry.servicioid);
    } catch (err) {
      reportFailure('entry', `${paths.driverServices(this._uid)}/${entry.id}`, err);
      return; // An entry that names no request leads nowhere.
    }
    const watch: RequestWatch = { entry, requestPath, reading: null, live: null };
    this._watches.set(path, watch);
    this._listen(run, path, watch, false);
  }

  /**
   * Starts the watch's listener. A resumed one's first reading is the request as it stands when
   * its screen closed: a listener that had gone on would have delivered it while the flag was
   * set, if at all, and it would have opened nothing; so it is only held.
   */
  private _listen(run: number, path: DispatchPath, watch: RequestWatch, resumed: boolean): void {
    let held = resumed;
    const live = new Subscription();
    watch.live = live;
    live.add(
      this._db
        .doc$<ServiceRequest>(watch.requestPath)
        .pipe(watchWithRetry(watch.requestPath, { delays: this._retryDelays }))
        .subscribe((request) => {
          watch.reading = { request };
          if (held) held = false;
          else this._read(run, path, watch, request);
        }),
    );
  }

  /** Ends the listener of the path's watch when it serves this entry; the watch itself stays. */
  private _pause(path: DispatchPath, entryId: string): RequestWatch | null {
    const watch = this._watches.get(path);
    if (!watch?.live || watch.entry.id !== entryId) return null;
    watch.live.unsubscribe();
    watch.live = null;
    return watch;
  }

  private _read(run: number, path: DispatchPath, watch: RequestWatch, request: ServiceRequest | undefined): void {
    if (!this._isLive(run) || this._watches.get(path) !== watch) return;
    const { entry } = watch;
    const decision = decide({ path, request, modalAbierto: this._modalAbierto, offerOpen: this._openOffers.has(entry.id) });
    if (decision === 'nothing' || request === undefined) return;
    switch (decision) {
      case 'endWatch':
        this._endWatch(path);
        return;
      case 'openOffer':
        void this.mostrarPantallaAceptarServicio(request, entry);
        return;
      case 'openTrip':
        // Set in the same step as its test, before anything is awaited.
        this._modalAbierto = true;
        void this.mostrarPantallaPonerEnMarcha(request, entry);
        return;
      case 'openRating':
        this._modalAbierto = true;
        void this.mostrarPantallaCalificacion(request, entry);
        return;
    }
  }

  /** Resolves once the screen has closed: true when it was shown, false when nothing opened. */
  private async _openServiceScreen(
    run: number,
    kind: 'trip' | 'rating',
    request: ServiceRequest,
    entry: ServiceEntry,
    held: HeldPassenger,
  ): Promise<boolean> {
    this._modalAbierto = true;
    const passenger = await held.value();
    // The rating screen does not follow him: what was read is all it needs.
    if (kind === 'rating') this._release(held);
    const handle = passenger ? await this._open(run, kind, serviceParams(request, entry, passenger, this._driver())) : null;
    if (!handle) {
      // Without the passenger nothing opens, and the flag must not stay set; the next try reads him again.
      this._release(held);
      this._modalAbierto = false;
      return false;
    }
    this._modalAbierto = true;
    await settled(handle.closed);
    this._modalAbierto = false;
    return true;
  }

  /** The trip has closed: a finished service whose rating screen no reading opened yet gets it now. */
  private async _ratingAfterTrip(run: number): Promise<void> {
    try {
      // No later reading may come to open it: a read that fails in passing is made again.
      const finished = await this._readAgain(
        this._db.colWithIds$<DriverServiceEntry>(paths.driverServices(this._uid), (q) => q.where('estado', '==', EntryState.finished)),
      );
      const entry = finished[0];
      if (!entry) return;
      const request = await this._readAgain(this._db.doc$<ServiceRequest>(paths.serviceRequest(entry.servicioid)));
      if (!this._isLive(run) || request === undefined) return;
      if (decide({ path: 'rating', request, modalAbierto: this._modalAbierto, offerOpen: false }) !== 'openRating') return;
      this._modalAbierto = true;
      void this.mostrarPantallaCalificacion(request, entry);
    } catch (err) {
      // Shows nothing; a later reading of the watches may still open it.
      reportFailure('read', paths.driverServices(this._uid), err);
    }
  }

  /** The screen presented, or null when it could not be (stopped meanwhile, or loading failed). */
  private async _open(run: number, kind: ScreenKind, params: object, opts: ScreenOpenOptions = {}): Promise<ModalHandle | null> {
    try {
      const { prepared, ...modalOpts } = opts;
      const component = prepared?.component ?? (await this._screens[kind]());
      if (!this._isLive(run)) return null;
      return await this._modals.present(component, { ...params }, modalOpts, prepared);
    } catch (err) {
      reportFailure('open', `screen ${kind}`, err);
      return null;
    }
  }

  /**
   * An entry that names its passenger (the platform writes him with the offer) has his
   * profile read beside the request rather than after it; one read per offered entry.
   */
  private _readPassengerAhead(entry: ServiceEntry): void {
    const uid = entry.solicitante;
    if (this._openOffers.has(entry.id) || this._passengerAhead.get(entry.id)?.uid === uid) return;
    this._passengerAhead.clear();
    if (typeof uid !== 'string' || uid === '') return;
    this._passengerAhead.set(entry.id, { uid, read: this._passenger(uid) });
  }

  /** The offer's passenger: the one read ahead when the request names the same, otherwise one read now. */
  private async _offerPassenger(request: ServiceRequest, entry: ServiceEntry): Promise<PassengerProfile | undefined> {
    const ahead = this._passengerAhead.get(entry.id);
    this._passengerAhead.delete(entry.id);
    return ahead && ahead.uid === request.solicitante ? ahead.read : this._passenger(request.solicitante ?? '');
  }

  /** The offer's passenger read once, one request and its answer; undefined when he is missing or cannot be read. */
  private async _passenger(uid: string): Promise<PassengerProfile | undefined> {
    try {
      return await this._db.read<PassengerProfile>(paths.passenger(uid));
    } catch (err) {
      reportFailure('read', `pasajeros/${uid}`, err);
      return undefined;
    }
  }

  /**
   * The request's passenger watched for the trip and rating screens: the one already watched
   * when it is he, otherwise a new watch. Its first value waits through passing failures: without
   * him the screens do not open, and the request they follow may not change again to open them.
   */
  private _holdPassenger(request: Pick<ServiceRequest, 'solicitante'>): HeldPassenger {
    const uid = request.solicitante ?? '';
    for (const held of this._heldPassengers) if (held.uid === uid) return held;
    const live = new Subscription();
    let first!: (passenger: PassengerProfile | undefined) => void;
    const firstRead = new Promise<PassengerProfile | undefined>((resolve) => (first = resolve));
    let latest: { passenger: PassengerProfile | undefined } | null = null;
    const held: HeldPassenger = {
      uid,
      live,
      value: () => (latest ? Promise.resolve(latest.passenger) : firstRead),
    };
    this._heldPassengers.add(held);
    const failed = (err: unknown) => {
      reportFailure('read', `pasajeros/${uid}`, err);
      this._release(held);
      first(undefined);
    };
    try {
      live.add(
        this._retryPassing(this._db.doc$<PassengerProfile>(paths.passenger(uid))).subscribe({
          next: (passenger) => {
            latest = { passenger };
            first(passenger);
          },
          error: failed,
        }),
      );
    } catch (err) {
      failed(err);
    }
    return held;
  }

  private _release(held: HeldPassenger): void {
    held.live.unsubscribe();
    this._heldPassengers.delete(held);
  }

  /** Subscribed again after each retry pause while the failure is a passing one. */
  private _retryPassing<T>(read$: Observable<T>): Observable<T> {
    const delays = this._retryDelays;
    return read$.pipe(
      retry({
        count: delays.length,
        delay: (err: unknown, attempt: number) =>
          PASSING_FAILURES.has(failureCode(err)) ? timer(delays[attempt - 1]) : throwError(() => err),
      }),
    );
  }

  /** The first value, read again after each retry pause while the failure is a passing one. */
  private _readAgain<T>(read$: Observable<T>): Promise<T> {
    return firstValueFrom(this._retryPassing(read$));
  }

  /** The offer's modal made ahead while the dispatcher runs and none is held; without it an offer makes its own. */
  private async _prepareOffer(run: number): Promise<void> {
    if (this._preparedOffer?.ready) return;
    try {
      const prepared = await this._modals.prepare(await this._screens.offer(), { enterAnimation: quickEntrance });
      if (this._isLive(run) && !this._preparedOffer?.ready) this._preparedOffer = prepared;
      else prepared.discard();
    } catch (err) {
      reportFailure('preload', 'offer screen', err);
    }
  }

  private _alertOffer(): void {
    this._vibration.vibrate(OFFER_SOUND_MS);
    const sound = this._sound.play(OFFER_SOUND);
    this._sounds.add(sound);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._sounds.delete(sound);
      sound.stop();
    }, OFFER_SOUND_MS);
    this._timers.add(timer);
  }

  private _endWatch(path: DispatchPath): void {
    const watch = this._watches.get(path);
    if (!watch) return;
    this._watches.delete(path);
    watch.live?.unsubscribe();
  }

  private _isLive(run: number): boolean {
    return this._running && run === this._run;
  }
}

/** A path's request watch: the entry it serves and its last reading. */
interface RequestWatch {
  entry: ServiceEntry;
  readonly requestPath: string;
  /** The last reading; null until the first has come. */
  reading: { readonly request: ServiceRequest | undefined } | null;
  /** Null while paused. */
  live: Subscription | null;
}

/** A passenger watched for the trip and rating screens. */
interface HeldPassenger {
  readonly uid: string;
  readonly live: Subscription;
  /** His latest reading, or the first once it comes; undefined when he is missing or could not be read. */
  value(): Promise<PassengerProfile | undefined>;
}

interface ScreenOpenOptions extends ModalOpenOptions {
  /** A modal made ahead for the screen. */
  prepared?: PreparedModal;
}

/** Waits for a promise, whichever way it settles. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
