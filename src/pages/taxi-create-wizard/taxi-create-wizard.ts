/*
 * Walks the driver through a vehicle's basic data and its photographs, then registers the vehicle.
 * The form data, photo slots and current step are signals, and a Swiper instance mirrors the step
 * on screen once the view exists. Each accepted photograph fills its slot and moves one step on;
 * the last one starts the registration instead. There the vehicle and the driver's entry must
 * succeed before the request and the uploads are started, and the wizard closes without waiting
 * for those two.
 */
import { Component, ElementRef, inject, input, signal, viewChild, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, close } from 'ionicons/icons';
import Swiper from 'swiper';
import { PhotoFlow, type PhotoRequest } from '../../flows/photo-flow';
import type { Vehicle } from '../../model/vehicle';
import { WIZARD_CHECKS, firstMissing } from '../../model/vehicle-form';
import { LAST_STEP, PHOTO_STEPS, UPLOAD_ORDER, type PhotoSlot, type PhotoStep } from '../../model/vehicle-wizard';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { VehicleService } from '../../services/vehicles';
import { Dialogs } from '../../ui/dialogs';
import { Modals } from '../../ui/modals';
import { failureText } from '../../ui/error-reason';
import { VehicleForm } from '../shared/vehicle-form/vehicle-form';

/** One slot: the preview shown on its step, and the payload uploaded. */
interface Slot {
  preview: string;
  payload: string;
}

const PHOTO: PhotoRequest = { instructions: false, quality: 50, correctOrientation: true, placeholder: 'assets/img/default-img.png' };
/**
 * A function and not a shared constant, so each wizard starts with its own empty slots.
 */
const emptySlots = (): Record<PhotoSlot, Slot> =>
  Object.fromEntries(PHOTO_STEPS.map((s) => [s.slot, { preview: '', payload: '' }])) as Record<PhotoSlot, Slot>;

/** Registers a vehicle nobody has registered yet: its data, then eight photographs, forward only. */
@Component({
  selector: 'page-taxi-create-wizard',
  imports: [IonContent, IonButtons, IonButton, IonIcon, VehicleForm],
  templateUrl: './taxi-create-wizard.html',
  styleUrl: './taxi-create-wizard.scss',
})
export class TaxiCreateWizardPage implements OnInit, AfterViewInit, OnDestroy {
  readonly placa = input<string>('');
  readonly usuario = input.required<string>();

  private readonly _photos = inject(PhotoFlow);
  private readonly _vehicles = inject(VehicleService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);
  private readonly _notify = inject(NotifyService);
  private readonly _content = viewChild(IonContent);
  private readonly _slides = viewChild<ElementRef<HTMLElement>>('slides');
  /**
   * Null until the view has been initialised, and also when the slides element is not found; _goTo
   * and ngOnDestroy both allow for that.
   */
  private _swiper: Swiper | null = null;

  protected readonly info = signal<Partial<Vehicle>>({});
  protected readonly slots = signal(emptySlots());
  protected readonly step = signal(0);
  protected readonly photoSteps = PHOTO_STEPS;

  constructor() {
    addIcons({ camera, close });
  }

  ngOnInit(): void {
    // Done here because inputs are not yet bound in the constructor. The plate is copied once, so
    // later edits in the form do not touch the input.
    this.info.set({ placa: this.placa() });
  }

  ngAfterViewInit(): void {
    const el = this._slides()?.nativeElement;
    // Swiping is never the driver's: the controls move the steps.
    if (el) this._swiper = new Swiper(el, { allowTouchMove: false, speed: 500 });
  }

  ngOnDestroy(): void {
    this._swiper?.destroy();
  }

  goToBasica(): void {
    this._goTo(1);
  }

  async goToMatriculaFoto(): Promise<void> {
    // The only move that depends on a check: with a field missing, the message is shown and the
    // step stays the same.
    if (await this.validateBasica()) this._goTo(2);
  }

  IrFotoFrontal(): void {
    this._goTo(5);
  }

  /** The photo operations: one behaviour for the eight slots. */
  async takePicture(photo: PhotoStep): Promise<void> {
    const taken = await this._photos.take(PHOTO);
    if (!taken) {
      // Without a photograph the preview is emptied, the payload already in the slot is kept and
      // the step does not change.
      this._setSlot(photo.slot, { preview: '', payload: this.slots()[photo.slot].payload });
      return;
    }
    this._setSlot(photo.slot, { preview: taken.base64Image, payload: taken.imgToLoad });
    // An accepted photo of step 2, for example, leads to step 3, while the one of LAST_STEP goes
    // to the registration.
    if (photo.step === LAST_STEP) await this.saveRegistro();
    else this._goTo(photo.step + 1);
  }

  /**
   * Reports only the first missing field, and resolves to true when firstMissing finds none.
   */
  async validateBasica(): Promise<boolean> {
    const missing = firstMissing(this.info(), WIZARD_CHECKS);
    if (missing) await this._notify.errorMessage(missing, 3000, 'Aceptar');
    return missing === null;
  }

  async saveRegistro(): Promise<void> {
    // Checked again because the registration can be reached without passing through
    // goToMatriculaFoto.
    if (!(await this.validateBasica())) return;
    if (!(await this._dialogs.confirm('Confirmación de registro', '¿Está seguro de regístrar este vehículo?', 'Registrar'))) return;
    const uid = this.usuario();
    let vehicleId: string;
    try {
      // This resolves with the vehicle's id and a separate promise for the driver's entry, so the
      // two can fail differently. A refused vehicle reaches the outer catch and shows its error; a
      // refused entry is caught inside, is only logged, and leaves the vehicle written.
      const registered = await this._vehicles.register(uid, this.info());
      vehicleId = registered.vehicleId;
      try {
        await registered.entry;
      } catch (err) {
        // Nothing is shown: no request and no upload follow.
        reportFailure('set', 'conductores/{uid}/taxis/{vehicleId}', err);
        return;
      }
    } catch (err) {
      await this._notify.errorMessage(failureText('Ocurrio un error registrando el vehículo: ', err));
      return;
    }
    void this._notify.okMessage('Registro de vehículo exitoso, se le notificará cuando sea aprobado');
    // Not awaited, so a refused request shows its error without holding up or undoing the closing
    // of the wizard.
    this._vehicles
      .addRequest(uid, vehicleId)
      .catch((err: unknown) => this._notify.errorMessage(failureText('Ocurrio un error guardando la solicitud: ', err)));
    // Read once here, so all the payloads come from the same state of the slots.
    const slots = this.slots();
    // The uploads go on after the wizard closes; each logs its own failure.
    void Promise.allSettled(
      this._vehicles.uploadPhotos(
        vehicleId,
        UPLOAD_ORDER.map((slot) => ({
          tipodocumento: PHOTO_STEPS.find((s) => s.slot === slot)!.tipodocumento,
          payload: slots[slot].payload,
        })),
      ),
    );
    await this._modals.dismiss();
  }

  async dismiss(): Promise<void> {
    if (await this._dialogs.confirm('Confirmación', '¿Está seguro de cancelar la creación del vehículo?', 'Si', 'No'))
      await this._modals.dismiss();
  }

  private _setSlot(slot: PhotoSlot, value: Slot): void {
    // Builds a new object instead of changing the old one, because a signal notifies its readers
    // only when the reference changes.
    this.slots.update((slots) => ({ ...slots, [slot]: value }));
  }

  private _goTo(step: number): void {
    void this._content()?.scrollToTop(0);
    const swiper = this._swiper;
    if (swiper) {
      // The modal may have changed size since the slides were measured.
      swiper.update();
      // Touch movement is enabled just for the slideTo call and switched off again straight after
      // it, while the 500 ms transition may still be running.
      swiper.allowTouchMove = true;
      swiper.slideTo(step, 500);
      swiper.allowTouchMove = false;
    }
    // Set even without a Swiper, so the flow's logic does not depend on the slides being present.
    this.step.set(step);
  }
}
