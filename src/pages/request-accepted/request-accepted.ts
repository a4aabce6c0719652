import { Component, DestroyRef, ElementRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, car, chatbubble, chatbubbleOutline, close, flag, location, map, navigate, speedometerOutline, timeOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { DIALER } from '../../device/dialer';
import { NAVIGATION_APP } from '../../device/navigation-app';
import { SOUND, type PlayingSound } from '../../device/sound';
import { MAP_STYLES } from '../../maps/map-styles';
import { MapView } from '../../maps/map-view';
import { DRIVING_ESTIMATOR, type LatLng, type MapRoute } from '../../maps/port';
import type { DriverProfile } from '../../model/driver';
import type { PassengerProfile } from '../../model/passenger';
import { paths } from '../../model/paths';
import { RequestState, cancelledByPassenger, isRequestState, serviceRoute, type ChatMessage, type DriverServiceEntry, type ServiceRequest, type ServiceRoute } from '../../model/service';
import { isPresent, type WithId } from '../../model/values';
import { hasDestination, runningEstimate, type RunningEstimate } from '../../ride/fares';
import { readDrivingEstimate } from '../../ride/driving-estimate';
import type { Tariff } from '../../ride/tariff';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { CHAIN_CLOCK, ChainStepError, loadTariff, type ServiceKeys } from '../../services/chain-step';
import { TripChainsService, isUnreadRoute, type CancelStep, type RouteRecorder } from '../../services/trip-chains';
import { Dialogs } from '../../ui/dialogs';
import { Loading } from '../../ui/loading';
import { Modals, type ModalHandle } from '../../ui/modals';
import { serializedError } from '../../ui/serialized-error';
import { ChatPage, DEFAULT_PICTURE } from '../chat/chat';
import { letterCase } from '../request-service/offer-rows';
import { Taximeter, meterReading } from './taximeter';

export const CONFIRM_TITLE = 'Confirmación';
export const START_QUESTION = '¿Está seguro de iniciar el recorrido?';
export const FINISH_QUESTION = '¿Está seguro de finalizar el recorrido?';
export const CANCEL_QUESTION = '¿Está seguro de cancelar el servicio?';
export const GPS_QUESTION = 'Se abrirá tu aplicación GPS predefinida, ¿Desea continuar?';
export const START_FAILED = 'Ocurrio un error iniciando el recorrido: ';
export const FINISH_FAILED = 'Ocurrio un error finalizando el recorrido: ';
export const CANCEL_FAILED = 'Ocurrio un error cancelando el servicio: ';
export const CANCELLED_TEXT = 'El servicio fue cancelado';
export const PASSENGER_CANCELLED_TEXT = 'El servicio fue cancelado por el pasajero';
export const CALCULATING_TEXT = 'Calculando...';
export const MESSAGE_SOUND = 'assets/audios/alert_messaje.mp3';
export const MESSAGE_SOUND_MS = 2000;
export const CHAT_MODAL_CLASS = 'chat-style';
export const ZOOM = 13;
export const MAP_ONLY_ZOOM = 18;

/** The service as shown, once the tariff has been read. */
export interface TripInfo extends Readonly<ServiceRoute> {
  readonly nombre: string;
  readonly apellido: string;
  readonly propina?: number;
  readonly conductorid: string;
  readonly servicioconductorid: string;
  readonly servicioid: string;
}

/** A position as the navigation application gets it: latitude, a space, longitude. */
const positionText = (lat: unknown, lng: unknown) => `${lat} ${lng}`;

/** A place, when both of its coordinates are there. */
function point(lat: unknown, lng: unknown): LatLng | null {
  return isPresent(lat) && isPresent(lng) ? { lat: lat as number, lng: lng as number } : null;
}

/**
 * The service under way: the driver's way to the pickup and then the trip,
 * with the passenger's contact, the chat, the route's samples and a running
 * taximeter, and the start, finish and cancel of the trip.
 */
@Component({
  selector: 'page-request-accepted',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, IonIcon, MapView],
  templateUrl: './request-accepted.html',
  styleUrl: './request-accepted.scss',
})
export class RequestAcceptedPage implements OnInit {
  readonly servicio = input<ServiceRequest>();
  readonly solicitud = input<WithId<DriverServiceEntry>>();
  readonly solicitante = input<PassengerProfile>();
  readonly conductor = input<DriverProfile>();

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
  readonly verMapa = signal(false);
  /** A message from the passenger is waiting. */
  readonly showMessajeButton = signal(false);
  readonly waypoints = signal<MapRoute | null>(null);
  /** The fare estimates of the drive still ahead; none of them is shown. */
  readonly estimaciones = signal<RunningEstimate | null>(null);
  /** The passenger as last read; photograph and telephone follow him. */
  readonly pasajero = signal<PassengerProfile>({});
  /** A start, finish or cancel chain is writing: the buttons wait. */
  readonly ocupado = signal(false);
  /** The next delivery of the chat watch holds what the driver has just read. */
  oneIntent = false;

  protected readonly mapStyles = MAP_STYLES;
  protected readonly defaultPicture = DEFAULT_PICTURE;

  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _trips = inject(TripChainsService);
  private readonly _estimator = inject(DRIVING_ESTIMATOR);
  private readonly _sound = inject(SOUND);
  private readonly _dialer = inject(DIALER);
  private readonly _navigation = inject(NAVIGATION_APP);
  private readonly _clock = inject(CHAIN_CLOCK);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);

  private _requestWatch: Subscription | null = null;
  private _passengerWatch: Subscription | null = null;
  private _positionWatch: Subscription | null = null;
  private _chatWatch: Subscription | null = null;
  private _chat: ModalHandle | null = null;
  private _chatOpening = false;
  private _recorder: RouteRecorder | null = null;
  private _meter: Taximeter | null = null;
  private readonly _sounds = new Set<{ sound: PlayingSound; cancel: () => void }>();
  /** Answers of older estimates are dropped. */
  private _estimateSeq = 0;
  /** The position watch has been ended for the finish: nothing restarts it. */
  private _positionEnded = false;
  private _closed = false;

  private readonly _meterSignal = signal<Taximeter | null>(null);
  /** The meter's figures while the trip is under way and the tariff is known. */
  readonly taximetro = computed(() => {
    const tariff = this.tariff();
    const meter = this._meterSignal();
    if (!tariff || !meter || !this.servicioiniciado()) return null;
    return meterReading(meter.samples(), meter.now(), tariff, this.servicio()?.propina);
  });

  protected readonly hasDestinationAddress = computed(() => isPresent(this.servicio()?.dirhasta));
  protected readonly showTimeCard = computed(() => !this.verMapa() && !this.init());
  protected readonly minutos = computed(() => Math.round(this.tiempollegadaarecogida()));
  protected readonly foto = computed(() => this.pasajero().foto || DEFAULT_PICTURE);
  protected readonly nombre = computed(() => letterCase(this.infoservicio()?.nombre));
  protected readonly zoom = computed(() => (this.verMapa() ? MAP_ONLY_ZOOM : ZOOM));
  protected readonly route = computed(() => (this.verMapa() ? this.waypoints() : null));

  constructor() {
    addIcons({ call, car, chatbubble, chatbubbleOutline, close, flag, location, map, navigate, speedometerOutline, timeOutline });
    inject(DestroyRef).onDestroy(() => this.end());
  }

  ngOnInit(): void {
    this.pasajero.set(this.solicitante() ?? {});
    const servicioid = this.keys().servicioid;
    this._recorder = this._trips.routeRecorder(servicioid);
    const meter = new Taximeter(this._db, this._clock, servicioid);
    this._meter = meter;
    this._meterSignal.set(meter);

    this.getAllMessage();
    const uid = this.solicitante()?.uid;
    if (uid) this.watchPassenger(uid);
    this.watchRequest(servicioid);
    this.setIniciado(isRequestState(this.servicio(), RequestState.onTrip));
    void this.open();
  }

  // ------------------------------------------------------------ opening

  private async open(): Promise<void> {
    try {
      this.tariff.set(await loadTariff(this._db));
    } catch {
      // The finish reads it again; nothing else needs it.
    }
    if (this._closed) return;
    this.infoservicio.set(this.info());
    if (this.conductor()?.uid) this.trackingConductorEstado();
  }

  private info(): TripInfo {
    const request = this.servicio() ?? {};
    const passenger = this.pasajero();
    const keys = this.keys();
    return {
      nombre: passenger.nombre ?? '',
      apellido: passenger.apellido ?? '',
      ...serviceRoute(request),
      propina: request.propina,
      conductorid: keys.conductorid,
      servicioconductorid: keys.servicioconductorid,
      servicioid: keys.servicioid,
    };
  }

  private keys(): ServiceKeys {
    return {
      conductorid: this.conductor()?.uid ?? '',
      servicioconductorid: this.solicitud()?.id ?? '',
      servicioid: this.solicitud()?.servicioid ?? '',
    };
  }

  private watchPassenger(uid: string): void {
    this._passengerWatch = this._db.doc$<PassengerProfile>(paths.passenger(uid)).subscribe({
      next: (passenger) => {
        if (passenger) this.pasajero.set(passenger);
      },
      error: () => undefined,
    });
  }

  private watchRequest(servicioid: string): void {
    this._requestWatch = this._db.doc$<ServiceRequest>(paths.serviceRequest(servicioid)).subscribe({
      next: (request) => this.requestRead(request),
      error: () => undefined,
    });
  }

  private requestRead(request: ServiceRequest | undefined): void {
    if (!request || this._closed) return;
    if (isRequestState(request, RequestState.onTrip)) {
      this.setIniciado(true);
      if (!hasDestination(this.servicio() ?? {})) this.init.set(true);
      this.trackingConductorEstado();
      return;
    }
    if (isRequestState(request, RequestState.accepted)) {
      this.setIniciado(false);
      this.trackingConductorEstado();
      return;
    }
    this.endRequestWatch();
    this.closeScreen();
    if (cancelledByPassenger(request)) {
      void this._notify.update(PASSENGER_CANCELLED_TEXT, 'error');
      this._trips.passengerCancelled(this.keys()).catch(() => undefined);
    }
  }

  /** Trip mode also runs the meter, which counts from the first sample of the whole trip. */
  private setIniciado(on: boolean): void {
    this.servicioiniciado.set(on);
    if (on) this._meter?.start();
  }

  // ------------------------------------------------------------ position

  /** Starts the watch on the driver's published position, ending the one before. */
  trackingConductorEstado(): void {
    const uid = this.conductor()?.uid;
    if (!uid || this._positionEnded || this._closed) return;
    this.endPositionWatch();
    this._positionWatch = this._db.doc$<DriverProfile>(paths.driver(uid)).subscribe({
      next: (profile) => this.positionRead(profile),
      error: () => undefined,
    });
  }

  private positionRead(profile: DriverProfile | undefined): void {
    const here = profile && point(profile.lat, profile.lng);
    if (!here) return;
    this.lat.set(here.lat);
    this.lng.set(here.lng);
    const info = this.servicio() ?? {};
    const destination = point(info.lathasta, info.lnghasta);
    const origin = point(this.conductor()?.lat, this.conductor()?.lng) ?? here;
    this.waypoints.set(destination ? { origin, destination } : null);

    const pickup = point(info.latdesde, info.lngdesde);
    if (!this.servicioiniciado()) {
      if (pickup) void this.estimate(here, pickup);
    } else if (pickup && destination) {
      void this.estimate(pickup, destination);
    }
    if (this.servicioiniciado()) this._recorder?.position(here.lat, here.lng);
  }

  /** Driving time from the current position to the destination. */
  calcularTiempoyDistancia(): void {
    const info = this.servicio() ?? {};
    const destination = point(info.lathasta, info.lnghasta);
    if (destination) void this.estimate({ lat: this.lat(), lng: this.lng() }, destination);
  }

  private async estimate(origin: LatLng, destination: LatLng): Promise<void> {
    const seq = ++this._estimateSeq;
    let answer;
    try {
      answer = readDrivingEstimate(await this._estimator.estimate(origin, destination));
    } catch {
      return;
    }
    if (!answer || seq !== this._estimateSeq || this._closed) return;
    this.tiempollegadaarecogida.set(answer.duration / 60);
    const tariff = this.tariff();
    if (tariff && hasDestination(this.servicio() ?? {})) this.estimaciones.set(runningEstimate(answer, tariff));
  }

  // ------------------------------------------------------------ controls

  async iniciarRecorrido(): Promise<void> {
    await this.chain(START_QUESTION, async () => {
      try {
        await this._trips.startTrip(this.keys());
      } catch (err) {
        void this._notify.update(START_FAILED + serializedError(err), 'error');
        return;
      }
      if (this._closed) return;
      this.setIniciado(true);
      this.calcularTiempoyDistancia();
    });
  }

  async finalizarRecorrido(): Promise<void> {
    await this.chain(FINISH_QUESTION, async () => {
      // No sample after this point counts, so none is recorded.
      this._positionEnded = true;
      this.endPositionWatch();
      await this.calcularRecorrido();
    });
  }

  /** The fare from the recorded route, then entry and request finished. */
  async calcularRecorrido(): Promise<void> {
    const loading = this._loading.show(CALCULATING_TEXT);
    try {
      // A fare is never worked out on a tariff that could not be read.
      const tariff = this.tariff() ?? (await loadTariff(this._db));
      this.tariff.set(tariff);
      await this._trips.finishTrip(this.keys(), { tariff, propina: this.servicio()?.propina });
    } catch (err) {
      await loading.dismiss();
      // A route that could not be read goes untold; one whose stamps never came is told.
      if (!isUnreadRoute(err)) void this._notify.update(FINISH_FAILED + serializedError(err), 'error');
      return;
    }
    this.closeScreen();
    this.servicioiniciado.set(false);
    await loading.dismiss();
  }

  async cancelarServicio(): Promise<void> {
    await this.chain(CANCEL_QUESTION, async () => {
      try {
        await this._trips.cancelTrip(this.keys());
      } catch (err) {
        // A driver still marked busy stops the chain without a word.
        if (!(err instanceof ChainStepError && (err.step as CancelStep) === 'driver')) {
          void this._notify.update(CANCEL_FAILED + serializedError(err), 'error');
        }
        return;
      }
      this.closeScreen();
      void this._notify.update(CANCELLED_TEXT, 'success', null, 'Aceptar');
    });
  }

  /** Calls the passenger at once. */
  llamar(): void {
    const celular = this.pasajero().celular;
    if (celular) this._dialer.call(celular).catch(() => undefined);
  }

  async llamarGps(): Promise<void> {
    if (!(await this.confirm(GPS_QUESTION))) return;
    const info = this.servicio() ?? {};
    this._navigation.route(positionText(info.latdesde, info.lngdesde), positionText(info.lathasta, info.lnghasta)).catch(() => undefined);
  }

  verSoloMapa(): void {
    this.verMapa.update((on) => !on);
  }

  // ------------------------------------------------------------ chat

  /** The chat watch, newest message first: a new one from the passenger raises the alert. */
  getAllMessage(): void {
    this.endChatWatch();
    const servicioid = this.keys().servicioid;
    this._chatWatch = this._db.col$<ChatMessage>(paths.serviceChat(servicioid), (q) => q.orderBy('createdAt', 'desc')).subscribe({
      next: (messages) => {
        const passenger = this.pasajero().uid ?? this.servicio()?.solicitante;
        if (messages.length > 0 && !this.oneIntent && passenger && messages[0].sentby === passenger) {
          this.showMessajeButton.set(true);
          this.alertSound();
        }
        this.oneIntent = false;
      },
      error: () => undefined,
    });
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

  async openChat(): Promise<void> {
    if (this._chat || this._chatOpening || this._closed) return;
    this._chatOpening = true;
    this.endChatWatch();
    this.showMessajeButton.set(false);
    let handle: ModalHandle;
    try {
      handle = await this._modals.present(
        ChatPage,
        { sentby: this.conductor(), receiver: this.pasajero(), idServicio: this.keys().servicioid },
        { cssClass: CHAT_MODAL_CLASS },
      );
    } catch {
      this._chatOpening = false;
      if (!this._closed) this.getAllMessage();
      return;
    }
    this._chatOpening = false;
    this._chat = handle;
    await handle.closed.catch(() => undefined);
    this._chat = null;
    if (this._closed) return;
    this.oneIntent = true;
    this.getAllMessage();
  }

  // ------------------------------------------------------------ closing

  /** Asks, then runs one chain at a time; the buttons wait meanwhile. */
  private async chain(question: string, run: () => Promise<void>): Promise<void> {
    if (this.ocupado() || !(await this.confirm(question)) || this.ocupado()) return;
    this.ocupado.set(true);
    try {
      await run();
    } finally {
      this.ocupado.set(false);
    }
  }

  private confirm(message: string): Promise<boolean> {
    // Once the screen has closed, an answer left on its alert does nothing.
    return this._dialogs.confirm(CONFIRM_TITLE, message, 'Si', 'No').then((yes) => yes && !this._closed);
  }

  private closeScreen(): void {
    if (this._closed) return;
    this.end();
    this._modals.close(this._host).catch(() => undefined);
  }

  /** Ends every watch, timer and sound, and the chat with them. */
  private end(): void {
    this._closed = true;
    this.endRequestWatch();
    this.endPositionWatch();
    this.endChatWatch();
    this._passengerWatch?.unsubscribe();
    this._passengerWatch = null;
    this._meter?.stop();
    for (const playing of this._sounds) {
      playing.cancel();
      playing.sound.stop();
    }
    this._sounds.clear();
    const chat = this._chat;
    this._chat = null;
    chat?.dismiss().catch(() => undefined);
  }

  private endRequestWatch(): void {
    this._requestWatch?.unsubscribe();
    this._requestWatch = null;
  }

  private endPositionWatch(): void {
    this._positionWatch?.unsubscribe();
    this._positionWatch = null;
  }

  private endChatWatch(): void {
    this._chatWatch?.unsubscribe();
    this._chatWatch = null;
  }

  /** Whether a position watch is running; one at most. */
  get tracking(): boolean {
    return this._positionWatch !== null;
  }
}
