/*
 * Leads a newly registered driver through the wizard: the profile and papers are read first, the
 * first missing step becomes the target, and a locked Swiper slides to it. Form steps are
 * validated and then saved, while photograph and paper steps hold a picture in the component until
 * its upload succeeds. A successful save moves the target to the following step and slides again,
 * and the last paper files the application as well. Failed uploads and filings leave a retry mode
 * behind, which decides what the retry button repeats.
 */
import { Component, ElementRef, inject, signal, viewChild, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { firstValueFrom, filter } from 'rxjs';
import Swiper from 'swiper';
import { PhotoFlow, type PhotoRequest } from '../../flows/photo-flow';
import type { DriverProfile } from '../../model/driver';
import type { DocumentRecord } from '../../model/papers';
import { CONTROL_FIELDS, PERSONAL_FIELDS } from '../../model/startup';
import {
  PAPER_STEPS,
  WIZARD_STEPS,
  nextStep,
  pickFields,
  validateControl,
  validatePersonal,
  validateStatusToComplete,
  type ChoiceOption,
  type PaperStep,
  type WizardStep,
} from '../../model/profile-wizard';
import type { WithId } from '../../model/values';
import { AuthService } from '../../services/auth';
import { DriverProfileService } from '../../services/driver-profile';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { UploadService } from '../../services/upload';
import { UploadImage } from '../../services/upload-image';
import { Loading } from '../../ui/loading';
import { Nav } from '../../ui/nav';
import { failureText } from '../../ui/error-reason';
import { ChainStepError } from '../../services/chain-step';
import { entryPages } from '../init/entry-pages';
import { ProfileFields, type FieldEdit } from '../shared/profile-fields/profile-fields';
import { WIZARD_CONTROL_FORM, WIZARD_PERSONAL_FORM } from '../shared/profile-fields/profile-forms';

export const WIZARD_TEXT = {
  wait: 'Un momento por favor...',
  savingImage: 'Guardando imagen',
  imageFailed: 'Ocurrio un error guardando la imagen: ',
  dataFailed: 'Ocurrio un error guardando los datos del conductor: ',
  profileFailed: 'Ocurrio un error actualizando perfil: ',
  applicationFailed: 'Ocurrio un error guardando la solicitud: ',
  filed: 'Tu solicitud de ingreso a Kelo Taxi fue registrada exitosamente, nos comunicaremos contigo pronto para continuar el proceso.',
} as const;

const VALIDATION_MS = 3000;
const SAVE_FAILED_MS = 1500;
const CLOSE = 'Aceptar';
const SLIDE_MS = 500;
const PLACEHOLDER = 'assets/img/default-img.png';

/** What "Reintentar" does after a failure that left the picture in hand. */
export type WizardRetry = 'upload' | 'filing';

/** A newly registered driver's way through everything the platform needs, resumed where he left off. */
@Component({
  selector: 'page-welcome-profile',
  imports: [IonContent, IonButton, ProfileFields],
  templateUrl: './welcome-profile.html',
  styleUrl: './welcome-profile.scss',
})
export class WelcomeProfilePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly _auth = inject(AuthService);
  private readonly _profiles = inject(DriverProfileService);
  private readonly _upload = inject(UploadService);
  private readonly _photo = inject(PhotoFlow);
  private readonly _notify = inject(NotifyService);
  private readonly _loading = inject(Loading);
  private readonly _nav = inject(Nav);
  private readonly _content = viewChild(IonContent);
  private readonly _slides = viewChild<ElementRef<HTMLElement>>('slides');
  /**
   * Stays undefined when the view has no slides element, so its users must tolerate that.
   */
  private _swiper: Swiper | undefined;

  readonly papers = PAPER_STEPS;
  readonly personalForm = WIZARD_PERSONAL_FORM;
  readonly controlForm = WIZARD_CONTROL_FORM;

  readonly profile = signal<DriverProfile | undefined>(undefined);
  /**
   * Working copy for the personal form: edits collect here and reach the service only in
   * savePersonalInfo.
   */
  readonly infoPersonal = signal<Partial<DriverProfile>>({});
  readonly infoControl = signal<Partial<DriverProfile>>({});
  /**
   * Filled once by _load and not extended by later uploads; after the resume step is found,
   * progress follows nextStep instead.
   */
  readonly documentos = signal<WithId<DocumentRecord>[]>([]);
  readonly lineas = signal<readonly ChoiceOption[]>([]);
  /** Empty on every visit, whatever the profile holds. */
  readonly tipos = signal<readonly string[]>([]);
  /**
   * The step to go to, which runs ahead of `current` until goToPersonal has moved the slides.
   */
  readonly stepToComplete = signal<WizardStep>('welcome');
  /** The step on screen. */
  readonly current = signal<WizardStep>('welcome');
  readonly base64Image = signal('');
  /**
   * Set and cleared together with base64Image. The upload callbacks read it when they run, so it
   * has to survive a failed upload for a retry to have something to send.
   */
  imgToLoad = '';
  readonly retry = signal<WizardRetry | null>(null);
  /** Papers are turned upright too once the driver has taken his own photograph on this visit. */
  private _photoTaken = false;
  /** Resolves once the resume step is known. */
  ready: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // The promise is kept so that comenzar can wait for it. The service lines load separately, so
    // a failure there leaves the choices empty without holding up the wizard.
    this.ready = this._load();
    this._profiles
      .visibleLines()
      .then((lines) => this.lineas.set(lines.map((l) => ({ value: l.id, label: l.nombre }))))
      .catch((err: unknown) => reportFailure('read', 'lineas-servicios', err));
  }

  ngOnDestroy(): void {
    this._swiper?.destroy();
  }

  /** Swiping stays locked: only the screen moves between steps. */
  ngAfterViewInit(): void {
    // View queries are resolved by this hook, not yet in ngOnInit.
    const el = this._slides()?.nativeElement;
    if (!el) return;
    this._swiper = new Swiper(el, { allowTouchMove: false, autoHeight: true });
    this._lock(true);
  }

  private async _load(): Promise<void> {
    try {
      // Empty emissions are skipped until a profile arrives, and only that first one is taken, so
      // later changes to it are not followed here. A stream that ends without a profile rejects
      // and lands in the catch below.
      const profile = (await firstValueFrom(this._auth.getCurrentUser().pipe(filter((p): p is DriverProfile => !!p)))) as DriverProfile;
      this.profile.set(profile);
      this.infoPersonal.set(pickFields(profile, PERSONAL_FIELDS));
      this.infoControl.set(pickFields(profile, CONTROL_FIELDS));
      const documentos = await this._profiles.papers(profile.uid);
      this.documentos.set(documentos);
      // Must come after both signals are set, because the check reads the profile and the papers
      // from them.
      this.validateStatusToComplete();
    } catch (err) {
      // The welcome step stays; "Comenzar" leads to the photograph, the first step.
      reportFailure('read', 'profile wizard', err);
      this.stepToComplete.set('photo');
    }
  }

  /** The first missing step; a complete profile goes on to the main screen at once. */
  validateStatusToComplete(): void {
    // The unqualified name is the imported function, not this method, so there is no recursion.
    const step = validateStatusToComplete(this.profile() ?? {}, this.documentos());
    if (step) this.stepToComplete.set(step);
    else void entryPages.main().then((main) => this._nav.setRoot(main));
  }

  async comenzar(): Promise<void> {
    // Without this wait an early tap would read the initial 'welcome' and slide nowhere.
    await this.ready;
    await this.goToPersonal();
  }

  /** To `stepToComplete`: top of the page at once, then a 500 ms slide. */
  async goToPersonal(): Promise<void> {
    // Read once before the await, so the slide and `current` agree even if the target changes
    // meanwhile.
    const step = this.stepToComplete();
    await this._content()?.scrollToTop(0);
    // Swiper ignores slideTo in a direction that is not allowed, hence the unlocking. It checks
    // this when called, so locking again at once does not stop the running slide.
    this._lock(false);
    // The position in WIZARD_STEPS is used as the slide index, so the slides in the template must
    // keep that order.
    this._swiper?.slideTo(WIZARD_STEPS.indexOf(step), SLIDE_MS);
    this._lock(true);
    this.current.set(step);
  }

  editPersonal({ field, value }: FieldEdit): void {
    // A new object is needed: signals compare by reference, and changing the old one in place
    // would notify nobody.
    this.infoPersonal.update((info) => ({ ...info, [field]: value }));
  }

  editControl({ field, value }: FieldEdit): void {
    // The chosen lines are kept apart from the control fields because validateControl and
    // saveControl take them as a separate argument. Anything but an array counts as no choice.
    if (field === 'lineas') this.tipos.set(Array.isArray(value) ? value : []);
    else this.infoControl.update((info) => ({ ...info, [field]: value }));
  }

  async tomarFotoPerfil(): Promise<void> {
    const request: PhotoRequest = { instructions: true, quality: 50, correctOrientation: true, placeholder: PLACEHOLDER };
    if (await this._takePhoto(request)) await this.saveImageProfile();
  }

  async saveImageProfile(): Promise<void> {
    // The flag is set only after a successful upload; a retry passes through here too and sets it
    // then.
    if (await this._saveImage('photo', () => this._upload.uploadProfilePic(new UploadImage(this.imgToLoad), this._uid())))
      this._photoTaken = true;
  }

  async savePersonalInfo(): Promise<void> {
    const info = this.infoPersonal();
    const message = validatePersonal(info);
    if (message) return this._notify.errorMessage(message, VALIDATION_MS, CLOSE);
    // editPersonal accepts whatever field name it is handed, so the list is applied again to keep
    // other fields out of the update.
    await this._saveData('personal', () => this._profiles.update(this._uid(), pickFields(info, PERSONAL_FIELDS)));
  }

  async saveControlInfo(): Promise<void> {
    const info = this.infoControl();
    const message = validateControl(info, this.tipos());
    if (message) return this._notify.errorMessage(message, VALIDATION_MS, CLOSE);
    await this._saveData('control', () => this._profiles.saveControl(this._uid(), pickFields(info, CONTROL_FIELDS), this.tipos()));
  }

  /** "Tomar foto" on a paper step. */
  async takePaper(paper: PaperStep): Promise<void> {
    const request: PhotoRequest = {
      instructions: false,
      quality: 50,
      correctOrientation: this._photoTaken,
      placeholder: paper.placeholder,
    };
    if (await this._takePhoto(request)) await this.savePaper(paper);
  }

  /** Stores the picture in hand as a new record of the paper; after the last one, files the application. */
  async savePaper(paper: PaperStep): Promise<void> {
    const saved = await this._saveImage(paper.step, () =>
      this._upload.uploadConductoDocument(new UploadImage(this.imgToLoad), this._uid(), paper.tipodocumento),
    );
    // For the last paper _saveImage has nowhere to advance to, so the wizard ends here. A failed
    // upload gives false and must not file anything.
    if (saved && nextStep(paper.step) === null) await this.fileApplication();
  }

  /** `aprobado` false and `videovisto` true on the profile, then the application; then the entry screen. */
  async fileApplication(): Promise<void> {
    try {
      await this._profiles.fileApplication(this._uid());
    } catch (err) {
      // Only a chain error marked 'application' gets the application text; every other failure is
      // reported as one of the profile.
      const text = err instanceof ChainStepError && err.step === 'application' ? WIZARD_TEXT.applicationFailed : WIZARD_TEXT.profileFailed;
      // The last paper is already stored by now, so the retry must repeat the filing alone and not
      // add a second record of it.
      this.retry.set('filing');
      void this._notify.errorMessage(failureText(text, err));
      return;
    }
    this.retry.set(null);
    void this._notify.infoMessage(WIZARD_TEXT.filed);
    await this._nav.setRoot(await entryPages.init());
  }

  /** "Reintentar": the upload of the picture still in hand, or the filing alone. */
  async reintentar(paper?: PaperStep): Promise<void> {
    // Has to be checked first: after the last paper the screen still shows that paper's step, and
    // its picture has already been cleared.
    if (this.retry() === 'filing') return this.fileApplication();
    if (this.current() === 'photo') return this.saveImageProfile();
    if (paper) return this.savePaper(paper);
  }

  private _uid(): string {
    return this.profile()?.uid ?? '';
  }

  /** True with a picture to store; a cancel brings back the placeholder and the button. */
  private async _takePhoto(request: PhotoRequest): Promise<boolean> {
    const photo = await this._photo.take(request);
    // A result without imgToLoad counts as a cancel, and a picture held from an earlier attempt is
    // dropped with it.
    if (!photo?.imgToLoad) {
      this.base64Image.set('');
      this.imgToLoad = '';
      return false;
    }
    this.base64Image.set(photo.base64Image);
    this.imgToLoad = photo.imgToLoad;
    return true;
  }

  /** Upload under a loading indicator; on success the picture is let go and the next step follows. */
  private async _saveImage(step: WizardStep, upload: () => Promise<void>): Promise<boolean> {
    const loading = this._loading.show(WIZARD_TEXT.savingImage);
    try {
      await upload();
    } catch (err) {
      // Not awaited, so the loading indicator goes away without waiting for the notice. The
      // picture fields are left untouched for the retry.
      void this._notify.errorMessage(failureText(WIZARD_TEXT.imageFailed, err));
      await loading.dismiss();
      this.retry.set('upload');
      return false;
    }
    await loading.dismiss();
    this.retry.set(null);
    // Cleared before advancing, so that the next step does not open with the previous step's
    // picture.
    this.base64Image.set('');
    this.imgToLoad = '';
    await this._advance(step);
    return true;
  }

  /**
   * Sets no retry mode, unlike _saveImage: the entered values remain in their signals, and saving
   * again repeats the whole call.
   */
  private async _saveData(step: WizardStep, save: () => Promise<void>): Promise<void> {
    const loading = this._loading.show(WIZARD_TEXT.wait);
    try {
      await save();
    } catch (err) {
      await loading.dismiss();
      void this._notify.errorMessage(failureText(WIZARD_TEXT.dataFailed, err), SAVE_FAILED_MS, CLOSE);
      return;
    }
    await loading.dismiss();
    await this._advance(step);
  }

  private async _advance(step: WizardStep): Promise<void> {
    const next = nextStep(step);
    if (!next) return;
    // goToPersonal takes its destination from this signal, so it has to be set first. After the
    // last step nothing moves.
    this.stepToComplete.set(next);
    await this.goToPersonal();
  }

  private _lock(locked: boolean): void {
    // Locking does nothing until ngAfterViewInit has created the Swiper.
    if (!this._swiper) return;
    this._swiper.allowSlideNext = !locked;
    this._swiper.allowSlidePrev = !locked;
  }
}
