/*
 * Shows a service under way and turns the driver's taps into calls on a TripSession. The component
 * provides that session itself, so each page instance has its own. On init the inputs are handed
 * to the session; from then on the computed values follow its signals, and `map` condenses them
 * with the request into one tripMap result. Starting, finishing and cancelling share `_chain`,
 * which asks first and then lets the session run the named chain. The one piece of state the page
 * itself changes is the map-only flag.
 */
import { Component, ElementRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  call,
  car,
  chatbubble,
  chatbubbleOutline,
  close,
  flag,
  location,
  map,
  navigate,
  speedometerOutline,
  timeOutline,
} from 'ionicons/icons';
import { DIALER } from '../../device/dialer';
import { NAVIGATION_APP } from '../../device/navigation-app';
import { TripSession } from '../../flows/trip-session';
import { MAP_STYLES } from '../../maps/map-styles';
import { CAR_MARKER } from '../../maps/markers';
import { MapView } from '../../maps/map-view';
import type { DriverProfile } from '../../model/driver';
import type { PassengerProfile } from '../../model/passenger';
import type { ServiceRequest } from '../../model/service';
import { isPresent } from '../../model/values';
import { logFailure } from '../../services/reported';
import type { ServiceKeys } from '../../services/service-keys';
import { Dialogs } from '../../ui/dialogs';
import { ChatPage, DEFAULT_PICTURE } from '../chat/chat';
import { letterCase } from '../request-service/offer-rows';
import { tripMap } from './trip-map';

export {
  CALCULATING_TEXT,
  CANCEL_FAILED,
  CANCELLED_TEXT,
  CHAT_MODAL_CLASS,
  FINISH_FAILED,
  MESSAGE_SOUND,
  MESSAGE_SOUND_MS,
  PASSENGER_CANCELLED_TEXT,
  START_FAILED,
} from '../../flows/trip-session';

export const CONFIRM_TITLE = 'Confirmación';
export const START_QUESTION = '¿Está seguro de iniciar el recorrido?';
export const FINISH_QUESTION = '¿Está seguro de finalizar el recorrido?';
export const CANCEL_QUESTION = '¿Está seguro de cancelar el servicio?';
export const GPS_QUESTION = 'Se abrirá tu aplicación GPS predefinida, ¿Desea continuar?';
export { MAP_ONLY_ZOOM, ZOOM } from './trip-map';

/** A position as the navigation application gets it: latitude, a space, longitude. */
const positionText = (lat: unknown, lng: unknown) => `${lat} ${lng}`;

/**
 * The service under way: the driver's way to the pickup and then the trip,
 * with the passenger's contact, the chat and a running taximeter. The
 * session holds the service; the screen shows it and asks before each chain.
 */
@Component({
  selector: 'page-request-accepted',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, IonIcon, MapView],
  providers: [TripSession],
  templateUrl: './request-accepted.html',
  styleUrl: './request-accepted.scss',
})
export class RequestAcceptedPage implements OnInit {
  /**
   * A required input throws when read before it is set, so it is read in ngOnInit and not in the
   * constructor.
   */
  readonly keys = input.required<ServiceKeys>();
  readonly servicio = input<ServiceRequest>();
  readonly solicitante = input<PassengerProfile>();
  readonly conductor = input<DriverProfile>();

  readonly session = inject(TripSession);
  /**
   * Map-only mode: hides the time card and makes tripMap return the waypoints route with nothing
   * fitted.
   */
  readonly verMapa = signal(false);

  protected readonly mapStyles = MAP_STYLES;
  protected readonly car = CAR_MARKER.url;
  protected readonly carSize = { width: CAR_MARKER.width, height: CAR_MARKER.height };
  protected readonly defaultPicture = DEFAULT_PICTURE;

  private readonly _dialogs = inject(Dialogs);
  private readonly _dialer = inject(DIALER);
  private readonly _navigation = inject(NAVIGATION_APP);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly hasDestinationAddress = computed(() => isPresent(this.servicio()?.dirhasta));
  protected readonly showTimeCard = computed(() => !this.verMapa() && !this.session.init());
  /**
   * Whole minutes, halves rounded up: 2.5 shows as 3, and 0.4 shows as 0.
   */
  protected readonly minutos = computed(() => Math.round(this.session.tiempollegadaarecogida()));
  /**
   * `||` and not `??`, so that an empty picture text also falls back to the default.
   */
  protected readonly foto = computed(() => this.session.pasajero().foto || DEFAULT_PICTURE);
  protected readonly nombre = computed(() => letterCase(this.session.infoservicio()?.nombre));
  /**
   * Runs again when any signal read here changes. The meter is compared with null because a
   * reading of 0 still takes up its card's room. Without a request the empty object yields no
   * pickup or destination, which leaves only the driver to fit.
   */
  protected readonly map = computed(() =>
    tripMap({
      driver: { lat: this.session.lat(), lng: this.session.lng() },
      request: this.servicio() ?? {},
      mapOnly: this.verMapa(),
      leg: this.session.tramoEstimado(),
      waypoints: this.session.waypoints(),
      meterShown: this.session.taximetro() !== null,
    }),
  );

  constructor() {
    addIcons({ call, car, chatbubble, chatbubbleOutline, close, flag, location, map, navigate, speedometerOutline, timeOutline });
  }

  ngOnInit(): void {
    // The inputs are read once, as a snapshot. A later change of `servicio` reaches the computed
    // values above but does not open the session again.
    this.session.open(
      { keys: this.keys(), servicio: this.servicio(), solicitante: this.solicitante(), conductor: this.conductor() },
      this._host,
    );
  }

  iniciarRecorrido(): Promise<void> {
    return this._chain(START_QUESTION, 'start');
  }

  finalizarRecorrido(): Promise<void> {
    return this._chain(FINISH_QUESTION, 'finish');
  }

  cancelarServicio(): Promise<void> {
    return this._chain(CANCEL_QUESTION, 'cancel');
  }

  /** Calls the passenger at once. */
  llamar(): void {
    // Without a number the tap does nothing. A failed call is only logged, and the method does not
    // wait for it.
    const celular = this.session.pasajero().celular;
    if (celular) this._dialer.call(celular).catch(logFailure('call', 'dialer'));
  }

  /**
   * The route runs from the pickup to the destination, not from the driver's position. A pickup at
   * 4.6681, -74.0592 is passed as "4.6681 -74.0592".
   */
  async llamarGps(): Promise<void> {
    if (!(await this._confirm(GPS_QUESTION))) return;
    const info = this.servicio() ?? {};
    this._navigation
      .route(positionText(info.latdesde, info.lngdesde), positionText(info.lathasta, info.lnghasta))
      .catch(logFailure('route', 'navigation'));
  }

  verSoloMapa(): void {
    this.verMapa.update((on) => !on);
  }

  openChat(): Promise<void> {
    return this.session.openChat(ChatPage);
  }

  /** Asks, then runs the chain; a chain already writing, or one started meanwhile, leaves the question unasked or unanswered. */
  private async _chain(question: string, chain: 'start' | 'finish' | 'cancel'): Promise<void> {
    // The order matters: the last check runs after the answer, so it sees a chain that began while
    // the alert was open. Read before the await, it would miss that one.
    if (this.session.ocupado() || !(await this._confirm(question)) || this.session.ocupado()) return;
    await this.session.run(chain);
  }

  /**
   * Shared by the chains and the GPS question; `closed` is read when the answer arrives, not when
   * the question is asked.
   */
  private _confirm(message: string): Promise<boolean> {
    // Once the screen has closed, an answer left on its alert does nothing.
    return this._dialogs.confirm(CONFIRM_TITLE, message, 'Si', 'No').then((yes) => yes && !this.session.closed);
  }
}
