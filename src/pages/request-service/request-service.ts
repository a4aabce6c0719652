import { Component, DestroyRef, ElementRef, computed, inject, input, signal, type OnChanges, type SimpleChanges } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { DRIVING_ESTIMATOR } from '../../maps/port';
import { paths } from '../../model/paths';
import { RequestState, isRequestState, type ServiceRequest } from '../../model/service';
import { hasDestination, offerFare } from '../../ride/fares';
import { readDrivingEstimate } from '../../ride/driving-estimate';
import type { FareTariff } from '../../ride/tariff';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { OfferAnswerService } from '../../services/offer-answer';
import { ChainStepError } from '../../services/chain-step';
import { OfferReady } from '../../services/offer-ready';
import type { ServiceKeys } from '../../services/service-keys';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { offerRows, type OfferInfo } from './offer-rows';
import { formatPickup } from '../../ride/format';
import type { OfferShown } from '../../flows/dispatcher-screens';
import { toldWatch } from '../../flows/service-watch';
import { logFailure, reportFailure } from '../../services/reported';

export const CANCELLED_TEXT = 'El servicio fue cancelado';

/**
 * The offer of a service: who asks, from where to where, the fare range, and a
 * countdown to accept before the offer goes back to the platform.
 */
@Component({
  selector: 'page-request-service',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './request-service.html',
  styleUrl: './request-service.scss',
  // The offer has no visible title to name its dialog.
  host: { 'data-dialog-label': 'Oferta de servicio' },
})
export class RequestServicePage implements OnChanges {
  readonly keys = input.required<ServiceKeys>();
  /** What the offer shows before the estimate. */
  readonly oferta = input<OfferShown>();

  /** The offer as shown; null until the tariff has been read. */
  readonly infoservicio = signal<OfferInfo | null>(null);
  /** True while one of the answer chains is writing. */
  readonly busy = signal(false);
  /** How far the pickup is from the driver, by the driving estimate; empty until it answers. */
  readonly recogida = signal('');

  private readonly _db = inject(DocumentStore);
  private readonly _ready = inject(OfferReady);
  private readonly _notify = inject(NotifyService);
  private readonly _modals = inject(Modals);
  private readonly _offers = inject(OfferAnswerService);
  private readonly _estimator = inject(DRIVING_ESTIMATOR);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly _toldWatch = toldWatch();

  private readonly _countdown = this._offers.countdown(() => void this.cancelService());
  /** Seconds left to accept, on the reject button. */
  readonly tiempo = this._countdown.tiempo;
  protected readonly rows = computed(() => {
    const info = this.infoservicio();
    return info ? offerRows(info) : [];
  });

  private _watch: Subscription | null = null;
  /** Set by the first answer: a tariff read arriving later starts no countdown. */
  private _answered = false;
  private _accepting: Promise<void> | null = null;
  private _rejecting: Promise<void> | null = null;
  private _closed = false;
  private _destroyed = false;
  private _started = false;

  constructor() {
    addIcons({ checkmark });
    inject(DestroyRef).onDestroy(() => {
      this._destroyed = true;
      this._countdown.stop();
      this._endWatch();
    });
  }

  /** The screen may be mounted ahead of its offer: it starts when the offer arrives as its inputs. */
  ngOnChanges(changes: SimpleChanges): void {
    if (this._started || !changes['keys']) return;
    this._started = true;
    void this._open();
  }

  /** The accept button. */
  acceptService(): Promise<void> {
    // A second tap, or a tap while a rejection is being written, does nothing.
    if (this.busy()) return Promise.resolve();
    this._accepting = this._accept();
    return this._accepting;
  }

  /** The reject button, the end of the countdown and the passenger's cancellation; one chain at a time. */
  cancelService(): Promise<void> {
    this._rejecting ??= this._reject();
    return this._rejecting;
  }

  /** One step of the countdown. */
  contador(): void {
    this._countdown.contador();
  }

  private async _open(): Promise<void> {
    // A live tariff fills the screen before its first render.
    let tariff = this._ready.held();
    if (!tariff) {
      try {
        tariff = await this._ready.tariff();
      } catch (err) {
        // Without the tariff nothing runs; the buttons still answer.
        reportFailure('read', paths.parameters, err);
        return;
      }
    }
    if (this._destroyed) return;
    const info = this._offerFromParams();
    this.infoservicio.set(info);
    if (!this._rejecting) this._watchRequest();
    void this._estimatePickup(info);
    if (hasDestination(info)) void this._estimate(info, tariff);
    if (!this._answered) this._countdown.start(tariff.tiempoaceptar);
  }

  private _offerFromParams(): OfferInfo {
    return { ...this.oferta() };
  }

  private _watchRequest(): void {
    let path: string;
    try {
      path = paths.serviceRequest(this.keys().servicioid);
    } catch (err) {
      // An offer naming no request has nothing to watch.
      reportFailure('watch', 'solicitudes-servicio', err);
      return;
    }
    this._watch = this._db
      .doc$<ServiceRequest>(path)
      .pipe(this._toldWatch<ServiceRequest | undefined>(path))
      .subscribe((request) => {
        if (!isRequestState(request, RequestState.ended)) return;
        this._endWatch();
        void this.cancelService();
      });
  }

  private _endWatch(): void {
    this._watch?.unsubscribe();
    this._watch = null;
  }

  private async _estimate(info: OfferInfo, tariff: FareTariff): Promise<void> {
    try {
      const answer = await this._estimator.estimate(
        { lat: info.latdesde ?? 0, lng: info.lngdesde ?? 0 },
        { lat: info.lathasta ?? 0, lng: info.lnghasta ?? 0 },
      );
      const estimate = readDrivingEstimate(answer);
      if (!estimate || this._destroyed) return;
      const fare = offerFare(estimate, tariff);
      this.infoservicio.update((shown) => shown && { ...shown, ...fare });
    } catch (err) {
      // No estimate: the offer shows no distance, fare or time.
      reportFailure('estimate', `solicitudes-servicio/${this.keys().servicioid}`, err);
    }
  }

  /** From the driver's latest position to the pickup; shown above the offer when it answers. */
  private async _estimatePickup({ latdesde, lngdesde }: OfferInfo): Promise<void> {
    const from = this._ready.position();
    if (!from || typeof latdesde !== 'number' || typeof lngdesde !== 'number') return;
    try {
      const estimate = readDrivingEstimate(await this._estimator.estimate(from, { lat: latdesde, lng: lngdesde }));
      if (estimate && !this._destroyed) this.recogida.set(formatPickup(estimate.distance, estimate.duration));
    } catch (err) {
      // No estimate: the line stays out.
      reportFailure('estimate', `recogida ${this.keys().servicioid}`, err);
    }
  }

  private async _accept(): Promise<void> {
    this._answered = true;
    this._countdown.stop();
    this.busy.set(true);
    try {
      await this._offers.acceptService(this.keys());
    } catch {
      // Whatever step failed, the offer stays for another try or a rejection, which frees the driver again.
      this.busy.set(false);
      return;
    }
    // A cancellation that came in meanwhile runs its own chain and closes the screen.
    if (!this._rejecting) await this._close();
  }

  private async _reject(): Promise<void> {
    this._answered = true;
    this._endWatch();
    this._countdown.stop();
    this.busy.set(true);
    // Rejected while accepting (the passenger cancelled): the accept's writes go first, so that the rejection stands.
    // The accept reports its own failures.
    await this._accepting?.catch(() => undefined);
    let rechazados: Promise<void>;
    try {
      ({ rechazados } = await this._offers.cancelService(this.keys()));
    } catch (err) {
      this.busy.set(false);
      this._rejecting = null;
      if (err instanceof ChainStepError && err.step === 'entry') await this._close();
      return;
    }
    rechazados.catch((err: unknown) => this._notify.update(failureText('', err), 'error'));
    void this._notify.update(CANCELLED_TEXT, 'error');
    await this._close();
  }

  private async _close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // Its own modal: the trip screen may already have opened over it.
    await this._modals.close(this._host).catch(logFailure('close', 'offer screen'));
  }
}
