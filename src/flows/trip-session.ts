// The service under way, apart from its screen: the watches of the request,
// the passenger, the driver's position and the chat, the pickup and trip
// modes, the meter, the estimates and the start, finish and cancel chains.
// One per trip screen: provide it in the screen's `providers`, so that every
// watch, timer and sound ends with the screen.
import { DestroyRef, ElementRef, Injectable, computed, inject, signal, type Type } from '@angular/core';
import type { Observable } from 'rxjs';
import { SOUND, type PlayingSound } from '../device/sound';
import { DRIVING_ESTIMATOR, ESTIMATE_BOUND, type LatLng, type MapRoute } from '../maps/port';
import type { DriverProfile } from '../model/driver';
import type { PassengerProfile } from '../model/passenger';
import { paths } from '../model/paths';
import {
  RequestState,
  cancelledByPassenger,
  isRequestState,
  serviceRoute,
  type ChatMessage,
  type ServiceRequest,
  type ServiceRoute,
} from '../model/service';
import { isPresent } from '../model/values';
import { readDrivingEstimate } from '../ride/driving-estimate';
import { needsEstimate, type EstimateLeg } from '../ride/estimate-bound';
import { hasDestination, runningEstimate, type RunningEstimate } from '../ride/fares';
import type { Tariff } from '../ride/tariff';
import { CHAIN_CLOCK } from '../services/chain-clock';
import { ChainStepError } from '../services/chain-step';
import { DocumentStore } from '../services/document-store';
import { NotifyService } from '../services/notify';
import { logFailure, reportFailure, retryDelays } from '../services/reported';
import type { ServiceKeys } from '../services/service-keys';
import { loadTariff } from '../services/tariff-loader';
import { TripChainsService, isUnreadRoute, type CancelStep, type RouteRecorder } from '../services/trip-chains';
import { Loading } from '../ui/loading';
import { Modals, type ModalHandle } from '../ui/modals';
import { failureText } from '../ui/error-reason';
import type { ServiceParams } from './dispatcher-screens';
import { ScreenWatches } from './service-watch';
import { Taximeter, meterReading } from './taximeter';

export const START_FAILED = 'Ocurrio un error iniciando el recorrido: ';
export const FINISH_FAILED = 'Ocurrio un error finalizando el recorrido: ';
export const CANCEL_FAILED = 'Ocurrio un error cancelando el servicio: ';
export const CANCELLED_TEXT = 'El servicio fue cancelado';
export const PASSENGER_CANCELLED_TEXT = 'El servicio fue cancelado por el pasajero';
export const CALCULATING_TEXT = 'Calculando...';
export const MESSAGE_SOUND = 'assets/audios/alert_messaje.mp3';
export const MESSAGE_SOUND_MS = 2000;
export const CHAT_MODAL_CLASS = 'chat-style';

/** The service as shown, once the tariff has been read. */
export interface TripInfo extends Readonly<ServiceRoute> {
  readonly nombre: string;
  readonly apellido: string;
  readonly propina?: number;
}

type WatchName = 'request' | 'passenger' | 'position' | 'chat';

/** A place, when both of its coordinates are there. */
function point(lat: unknown, lng: unknown): LatLng | null {
  return isPresent(lat) && isPresent(lng) ? { lat: lat as number, lng: lng as number } : null;
}

@Injectable()
export class TripSession {
  readonly infoservicio = signal<TripInfo | null>(null);
  readonly tariff = signal<Tariff | null>(null);
  /** The driver's published position; the map is centred on it. */
  readonly lat = signal(0);
  readonly lng = signal(0);
  /** Minutes of driving, to the pickup and then to the destination. */
  readonly tiempollegadaarecogida = signal(0);
  readonly servicioiniciado = signal(false);
  /** Under way without destination coordinates: the time card has nothing to say. */
  readonly init = signal(false);
  /** A message from the passenger is waiting. */
  readonly showMessajeButton = signal(false);
  readonly waypoints = signal<MapRoute | null>(null);
  /** The leg of the last estimate that found a driving route; the normal view draws it. */
  readonly tramoEstimado = signal<{ readonly origin: LatLng; readonly destination: LatLng } | null>(null);
  /** The fare estimates of the drive still ahead; none of them is shown. */
  readonly estimaciones = signal<RunningEstimate | null>(null);
  /** The passenger as last read; photograph and telephone follow him. */
  readonly pasajero = signal<PassengerProfile>({});
  /** A start, finish or cancel chain is writing: the buttons wait. */
  readonly ocupado = signal(false);
  /** The next delivery of the chat watch holds what the driver has just read. */
  oneIntent = false;

  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _trips = inject(TripChainsService);
  private readonly _estimator = inject(DRIVING_ESTIMATOR);
  private readonly _estimateBound = inject(ESTIMATE_BOUND);
  private readonly _sound = inject(SOUND);
  private readonly _clock = inject(CHAIN_CLOCK);
  private readonly _retryDelays = retryDelays();

  private _keys: ServiceKeys = { conductorid: '', servicioconductorid: '', servicioid: '', solicitante: '' };
  private _request: ServiceRequest = {};
  private _driver: DriverProfile | undefined;
  private _host: ElementRef<HTMLElement> | null = null;
  private readonly _watches = new ScreenWatches<WatchName>();
  private _chat: ModalHandle | null = null;
  private _chatOpening = false;
  private _recorder: RouteRecorder | null = null;
  private _meter: Taximeter | null = null;
  private readonly _sounds = new Set<{ sound: PlayingSound; cancel: () => void }>();
  /** Answers of older estimates are dropped. */
  private _estimateSeq = 0;
  /** The leg last asked, while its answer is awaited or was of use: the bound may spare asking it again. */
  private _lastLeg: EstimateLeg | null = null;
  /** The position watch has been ended for the finish: nothing restarts it. */
  private _positionEnded = false;
  private _closed = false;

  private readonly _meterSignal = signal<Taximeter | null>(null);
  /** The meter's figures while the trip is under way and the tariff is known. */
  readonly taximetro = computed(() => {
    const tariff = this.tariff();
    const meter = this._meterSignal();
    if (!tariff || !meter || !this.servicioiniciado()) return null;
    return meterReading(meter.samples(), meter.now(), tariff, this._request.propina);
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this._end());
  }

  get keys(): ServiceKeys {
    return this._keys;
  }

  get request(): ServiceRequest {
    return this._request;
  }

  /** The screen has closed, or is closing: nothing more starts. */
  get closed(): boolean {
    return this._closed;
  }

  /** Whether a position watch is running; one at most. */
  get tracking(): boolean {
    return this._watches.has('position');
  }

  /** Starts the session for the screen's parameters; `host` is the screen's element, whose modal it closes. */
  open(params: Partial<ServiceParams>, host: ElementRef<HTMLElement>): void {
    this._host = host;
    this._keys = params.keys ?? this._keys;
    this._request = params.servicio ?? {};
    this._driver = params.conductor;
    this.pasajero.set(params.solicitante ?? {});
    const { servicioid } = this._keys;
    this._recorder = this._trips.routeRecorder(servicioid);
    const meter = new Taximeter(this._db, this._clock, servicioid, this._retryDelays);
    this._meter = meter;
    this._meterSignal.set(meter);

    this.getAllMessage();
    const uid = params.solicitante?.uid;
    if (uid) this._watchPassenger(uid);
    this._watchRequest(servicioid);
    this._setIniciado(isRequestState(this._request, RequestState.onTrip));
    void this._readTariff();
  }

  // ------------------------------------------------------------ opening

  private async _readTariff(): Promise<void> {
    try {
      this.tariff.set(await loadTariff(this._db));
    } catch (err) {
      // The finish reads it again; nothing else needs it.
      reportFailure('read', paths.parameters, err);
    }
    if (this._closed) return;
    const passenger = this.pasajero();
    this.infoservicio.set({
      nombre: passenger.nombre ?? '',
      apellido: passenger.apellido ?? '',
      ...serviceRoute(this._request),
      propina: this._request.propina,
    });
    if (this._driver?.uid) this.trackingConductorEstado();
  }

  private _watchPassenger(uid: string): void {
    this._watch(
      'passenger',
      paths.passenger(uid),
      (path) => this._db.doc$<PassengerProfile>(path),
      (passenger) => {
        if (passenger) this.pasajero.set(passenger);
      },
    );
  }

  private _watchRequest(servicioid: string): void {
    this._watch(
      'request',
      paths.serviceRequest(servicioid),
      (path) => this._db.doc$<ServiceRequest>(path),
      (request) => this._requestRead(request),
    );
  }

  private _requestRead(request: ServiceRequest | undefined): void {
    if (!request || this._closed) return;
    if (isRequestState(request, RequestState.onTrip)) {
      this._setIniciado(true);
      if (!hasDestination(this._request)) this.init.set(true);
      this.trackingConductorEstado();
      return;
    }
    if (isRequestState(request, RequestState.accepted)) {
      this._setIniciado(false);
      this.trackingConductorEstado();
      return;
    }
    this._endWatch('request');
    this._closeScreen();
    if (cancelledByPassenger(request)) {
      void this._notify.update(PASSENGER_CANCELLED_TEXT, 'error');
      this._trips
        .passengerCancelled(this._keys)
        .catch(logFailure('write', paths.driverService(this._keys.conductorid, this._keys.servicioconductorid)));
    }
  }

  /** Trip mode also runs the meter, which counts from the first sample of the whole trip. */
  private _setIniciado(on: boolean): void {
    this.servicioiniciado.set(on);
    if (on) this._meter?.start();
  }

  // ------------------------------------------------------------ position

  /** Starts the watch on the driver's published position, ending the one before. */
  trackingConductorEstado(): void {
    const uid = this._driver?.uid;
    if (!uid || this._positionEnded || this._closed) return;
    this._watch(
      'position',
      paths.driver(uid),
      (path) => this._db.doc$<DriverProfile>(path),
      (profile) => this._positionRead(profile),
    );
  }

  private _positionRead(profile: DriverProfile | undefined): void {
    const here = profile && point(profile.lat, profile.lng);
    if (!here) return;
    this.lat.set(here.lat);
    this.lng.set(here.lng);
    const info = this._request;
    const destination = point(info.lathasta, info.lnghasta);
    const origin = point(this._driver?.lat, this._driver?.lng) ?? here;
    this.waypoints.set(destination ? { origin, destination } : null);

    const pickup = point(info.latdesde, info.lngdesde);
    if (!this.servicioiniciado()) {
      if (pickup) void this._estimate(here, pickup);
    } else if (pickup && destination) {
      void this._estimate(pickup, destination);
    }
    if (this.servicioiniciado()) this._recorder?.position(here.lat, here.lng);
  }

  /** Driving time from the current position to the destination. */
  calcularTiempoyDistancia(): void {
    const destination = point(this._request.lathasta, this._request.lnghasta);
    if (destination) void this._estimate({ lat: this.lat(), lng: this.lng() }, destination);
  }

  private async _estimate(origin: LatLng, destination: LatLng): Promise<void> {
    const leg = { origin, destination };
    if (!needsEstimate(this._estimateBound, this._lastLeg, leg)) return;
    this._lastLeg = leg;
    const seq = ++this._estimateSeq;
    // A leg without a usable answer is asked again at the next reading.
    const unanswered = () => {
      if (seq === this._estimateSeq) this._lastLeg = null;
    };
    let answer;
    try {
      answer = readDrivingEstimate(await this._estimator.estimate(origin, destination));
    } catch (err) {
      // The time shown stays as it was.
      unanswered();
      reportFailure('estimate', paths.serviceRequest(this._keys.servicioid), err);
      return;
    }
    if (!answer) unanswered();
    if (!answer || seq !== this._estimateSeq || this._closed) return;
    this.tiempollegadaarecogida.set(answer.duration / 60);
    this.tramoEstimado.set({ origin, destination });
    const tariff = this.tariff();
    if (tariff && hasDestination(this._request)) this.estimaciones.set(runningEstimate(answer, tariff));
  }

  // ------------------------------------------------------------ chains

  /** Runs one chain at a time, once the driver has confirmed it; the buttons wait meanwhile. */
  async run(chain: 'start' | 'finish' | 'cancel'): Promise<void> {
    if (this.ocupado() || this._closed) return;
    this.ocupado.set(true);
    try {
      await (chain === 'start' ? this._iniciarRecorrido() : chain === 'finish' ? this._finalizarRecorrido() : this._cancelarServicio());
    } finally {
      this.ocupado.set(false);
    }
  }

  private async _iniciarRecorrido(): Promise<void> {
    try {
      await this._trips.startTrip(this._keys);
    } catch (err) {
      void this._notify.update(failureText(START_FAILED, err), 'error');
      return;
    }
    if (this._closed) return;
    this._setIniciado(true);
    this.calcularTiempoyDistancia();
  }

  private async _finalizarRecorrido(): Promise<void> {
    // No sample after this point counts, so none is recorded.
    this._positionEnded = true;
    this._endWatch('position');
    await this.calcularRecorrido();
  }

  /** The fare from the recorded route, then entry and request finished. */
  async calcularRecorrido(): Promise<void> {
    const loading = this._loading.show(CALCULATING_TEXT);
    try {
      // A fare is never worked out on a tariff that could not be read.
      const tariff = this.tariff() ?? (await loadTariff(this._db));
      this.tariff.set(tariff);
      await this._trips.finishTrip(this._keys, { tariff, propina: this._request.propina });
    } catch (err) {
      await loading.dismiss();
      // A route that could not be read goes untold; one whose stamps never came is told.
      if (!isUnreadRoute(err)) void this._notify.update(failureText(FINISH_FAILED, err), 'error');
      return;
    }
    this._closeScreen();
    this.servicioiniciado.set(false);
    await loading.dismiss();
  }

  private async _cancelarServicio(): Promise<void> {
    try {
      await this._trips.cancelTrip(this._keys);
    } catch (err) {
      // A driver still marked busy stops the chain without a word.
      if (!(err instanceof ChainStepError && (err.step as CancelStep) === 'driver')) {
        void this._notify.update(failureText(CANCEL_FAILED, err), 'error');
      }
      return;
    }
    this._closeScreen();
    void this._notify.update(CANCELLED_TEXT, 'success', null, 'Aceptar');
  }

  // ------------------------------------------------------------ chat

  /** The chat watch, newest message first: a new one from the passenger raises the alert. */
  getAllMessage(): void {
    const path = paths.serviceChat(this._keys.servicioid);
    this._watch(
      'chat',
      path,
      (p) => this._db.col$<ChatMessage>(p, (q) => q.orderBy('createdAt', 'desc')),
      (messages) => {
        const passenger = this.pasajero().uid ?? this._request.solicitante;
        if (messages.length > 0 && !this.oneIntent && passenger && messages[0].sentby === passenger) {
          this.showMessajeButton.set(true);
          this.alertSound();
        }
        this.oneIntent = false;
      },
    );
  }

  alertSound(): void {
    const sound = this._sound.play(MESSAGE_SOUND);
    const playing = {
      sound,
      cancel: this._clock.after(MESSAGE_SOUND_MS, () => {
        this._sounds.delete(playing);
        sound.stop();
      }),
    };
    this._sounds.add(playing);
  }

  /** Opens the chat screen (the page's component) over the trip; its watch replaces the trip's own meanwhile. */
  async openChat(chat: Type<unknown>): Promise<void> {
    if (this._chat || this._chatOpening || this._closed) return;
    this._chatOpening = true;
    this._endWatch('chat');
    this.showMessajeButton.set(false);
    let handle: ModalHandle;
    try {
      handle = await this._modals.present(
        chat,
        { keys: this._keys, sentby: this._driver, receiver: this.pasajero() },
        { cssClass: CHAT_MODAL_CLASS },
      );
    } catch (err) {
      reportFailure('open', 'screen chat', err);
      this._chatOpening = false;
      if (!this._closed) this.getAllMessage();
      return;
    }
    this._chatOpening = false;
    if (this._closed) {
      // The trip ended while the chat was opening.
      handle.dismiss().catch(logFailure('close', 'screen chat'));
      return;
    }
    this._chat = handle;
    await handle.closed.catch(logFailure('close', 'screen chat'));
    this._chat = null;
    if (this._closed) return;
    this.oneIntent = true;
    this.getAllMessage();
  }

  // ------------------------------------------------------------ closing

  private _closeScreen(): void {
    if (this._closed) return;
    this._end();
    if (this._host) this._modals.close(this._host).catch(logFailure('close', 'trip screen'));
  }

  /** Ends every watch, timer and sound, and the chat with them. */
  private _end(): void {
    this._closed = true;
    this._watches.endAll();
    this._meter?.stop();
    for (const playing of this._sounds) {
      playing.cancel();
      playing.sound.stop();
    }
    this._sounds.clear();
    const chat = this._chat;
    this._chat = null;
    chat?.dismiss().catch(logFailure('close', 'screen chat'));
  }

  /** One watch per name; none starts once the screen has closed. */
  private _watch<T>(name: WatchName, path: string, read: (path: string) => Observable<T>, next: (value: T) => void): void {
    if (!this._closed) this._watches.watch(name, path, read, next);
  }

  private _endWatch(name: WatchName): void {
    this._watches.end(name);
  }
}
