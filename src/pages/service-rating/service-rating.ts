import { Component, ElementRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonTextarea, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { DriverProfile } from '../../model/driver';
import type { PassengerProfile } from '../../model/passenger';
import type { ServiceRequest } from '../../model/service';
import { DEFAULT_TARIFF } from '../../ride/tariff';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { ChainStepError } from '../../services/chain-step';
import { loadTariff } from '../../services/tariff-loader';
import { SettlementService, type SettlementSettings } from '../../services/settlement';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { fareParts, totalToCollect } from './fare-summary';
import { paths } from '../../model/paths';
import { logFailure } from '../../services/reported';
import type { ServiceKeys } from '../../services/service-keys';

export const CONFIRM_TITLE = 'Confirmación';
export const CONFIRM_MESSAGE = '¿Está de enviar está calificación de servicio?';
export const THANKS_TEXT = 'Muchas gracias por tu calificación, esto nos ayuda a mejorar';
export const RATING_FAILED_TEXT = 'Ocurrio un error calificando el servicio: ';

/** The three faces, worst to best, and the rating each stands for. */
export const FACES = [
  { rating: 1, picture: 'assets/icon/furioso.png' },
  { rating: 3, picture: 'assets/icon/normal-1.png' },
  { rating: 5, picture: 'assets/icon/feliz.png' },
] as const;

const DEFAULT_SETTINGS: SettlementSettings = {
  acumularpuntos: DEFAULT_TARIFF.acumularpuntos,
  restarsaldo: DEFAULT_TARIFF.restarsaldo,
  descuentosaldo: DEFAULT_TARIFF.descuentosaldo,
};

/** The close of a finished service: the fare to collect, the passenger's rating, and the settlement. */
@Component({
  selector: 'page-service-rating',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton, IonIcon, IonTextarea],
  templateUrl: './service-rating.html',
  styleUrl: './service-rating.scss',
})
export class ServiceRatingPage implements OnInit {
  readonly keys = input.required<ServiceKeys>();
  readonly servicio = input<ServiceRequest>();
  readonly solicitante = input<PassengerProfile>();
  readonly conductor = input<DriverProfile>();

  /** 1, 3 or 5. */
  readonly rating = signal(5);
  readonly comentario = signal('');
  /** The fare's parts are shown. */
  readonly verdetalle = signal(false);
  readonly sumarpuntos = signal(DEFAULT_SETTINGS.acumularpuntos);
  readonly restasaldo = signal(DEFAULT_SETTINGS.restarsaldo);
  readonly saldodescontar = signal(DEFAULT_SETTINGS.descuentosaldo);
  /** True while "Terminar" is being answered. */
  readonly busy = signal(false);

  protected readonly faces = FACES;
  protected readonly total = computed(() => totalToCollect(this.servicio() ?? {}));
  protected readonly parts = computed(() => fareParts(this.servicio() ?? {}));

  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _settlement = inject(SettlementService);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Settles once the settings have been read, so an early "Terminar" does not settle on the defaults. */
  private _settingsRead: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor() {
    addIcons({ chevronDown, chevronUp });
  }

  ngOnInit(): void {
    this._settingsRead = this._readSettings();
    // Read again at "Terminar": settings that could not be read are not missing ones (no fee, no points).
    this._settingsRead.catch(logFailure('read', paths.parameters));
  }

  /** One of the three faces. */
  setRating(value: number): void {
    this.rating.set(value);
  }

  toggleDetail(): void {
    this.verdetalle.update((shown) => !shown);
  }

  /** "Terminar": asks, then settles the service and closes it. */
  async sendrating(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      if (!(await this._dialogs.confirm(CONFIRM_TITLE, CONFIRM_MESSAGE, 'Si', 'No'))) return;
      await this._settingsRead.catch(() => (this._settingsRead = this._readSettings()));
      await this._settlement.sendrating(
        {
          servicio: this.servicio() ?? {},
          solicitud: { id: this.keys().servicioconductorid, servicioid: this.keys().servicioid },
          rating: this.rating(),
          comentario: this.comentario(),
        },
        { acumularpuntos: this.sumarpuntos(), restarsaldo: this.restasaldo(), descuentosaldo: this.saldodescontar() },
      );
    } catch (err) {
      // The settlement itself failing (the driver's profile) is not reported; the driver may press again.
      if (!(err instanceof ChainStepError && err.step === 'settlement'))
        void this._notify.update(failureText(RATING_FAILED_TEXT, err), 'error');
      return;
    } finally {
      this.busy.set(false);
    }
    void this._notify.update(THANKS_TEXT, 'success');
    await this._close();
  }

  private async _readSettings(): Promise<void> {
    const tariff = await loadTariff(this._db);
    this.sumarpuntos.set(tariff.acumularpuntos);
    this.restasaldo.set(tariff.restarsaldo);
    this.saldodescontar.set(tariff.descuentosaldo);
  }

  protected typed(value: string | null | undefined): void {
    this.comentario.set(value ?? '');
  }

  private async _close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // Its own modal: an offer may have opened over it.
    await this._modals.close(this._host).catch(logFailure('close', 'rating screen'));
  }
}
