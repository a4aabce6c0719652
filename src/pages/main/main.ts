import { Component, DestroyRef, computed, inject, signal, viewChild, type OnInit, type Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle, IonNav, IonSplitPane } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircle, card, cash, exitOutline, helpBuoy, home, personCircle, refresh, time } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';
import { NETWORK, ORIENTATION, PLATFORM } from '../../device/port';
import { EMERGENCY_KIND_DRIVER, type Emergency } from '../../model/platform';
import type { DriverProfile } from '../../model/driver';
import { paths } from '../../model/paths';
import { isPresent } from '../../model/values';
import { filingPending } from '../../model/profile-wizard';
import { AuthService } from '../../services/auth';
import { DriverProfileService } from '../../services/driver-profile';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { OfferReady } from '../../services/offer-ready';
import { logFailure, reportFailure, retryDelays, watchWithRetry } from '../../services/reported';
import { PhotoFlow, type PhotoRequest } from '../../flows/photo-flow';
import { SCREENS } from '../../flows/screens';
import { failureText } from '../../ui/error-reason';
import { ServiceDispatcher } from '../../flows/service-dispatcher';
import { UploadService } from '../../services/upload';
import { UploadImage } from '../../services/upload-image';
import { Dialogs } from '../../ui/dialogs';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { Nav } from '../../ui/nav';
import { SideMenu } from '../../ui/side-menu';
// Both are part of this chunk: the error modal has to open when nothing more can be loaded.
import { ERROR_MODAL_CLASS, ErrorModalPage } from '../error-modal/error-modal';
import { ServiceMainPage } from '../service-main/service-main';
import { MENU_PAGES, type MenuPage } from './menu-pages';
import { LicenceNotice } from './licence-notice/licence-notice';
import { OfflineCover } from './offline-cover';
import { LowBalanceNotice } from '../low-balance-notice/low-balance-notice';

export const DEFAULT_PHOTO = 'assets/img/default-img.png';

/** The profile photograph of the menu: instructions first, small pictures. */
const PROFILE_PHOTO: PhotoRequest = { instructions: true, quality: 10, correctOrientation: true, placeholder: DEFAULT_PHOTO };

const TEXT = {
  notApproved:
    'Tu usuario aún no es un conductor activo, te enviaremos instrucciones a tu correo electrónico para completar el proceso en Kelo Taxi',
  disabled: 'Tu usuario se encuentra inactivo, comunicate con Kelo Taxi para solicitar asistencia',
  panicReceived: 'Recibido, gestionaremos ya mismo la solicitud',
  photoSaved: 'Foto de perfil actualizada',
} as const;

const PANIC_TOAST_MS = 1500;

/** Why the platform does not let this driver in yet, or null when it does. */
export function refusalOf(profile: DriverProfile): string | null {
  if (!isPresent(profile.aprobado)) return TEXT.notApproved;
  if (!isPresent(profile.estado)) return TEXT.disabled;
  return null;
}

const selectTaxiPage = () => import('../select-taxi/select-taxi').then((m) => m.SelectTaxiPage);

/** The signed-in driver's screen: the side menu over the content area whose root is the map screen. */
@Component({
  selector: 'page-main',
  imports: [IonSplitPane, IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonMenuToggle, IonNav, LicenceNotice, LowBalanceNotice],
  templateUrl: './main.html',
  styleUrl: './main.scss',
  // One dispatcher per main screen: it ends with the screen.
  providers: [ServiceDispatcher],
})
export class MainPage implements OnInit {
  private readonly _db = inject(DocumentStore);
  private readonly _auth = inject(AuthService);
  private readonly _profiles = inject(DriverProfileService);
  private readonly _notify = inject(NotifyService);
  private readonly _upload = inject(UploadService);
  private readonly _photo = inject(PhotoFlow);
  private readonly _dialogs = inject(Dialogs);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _nav = inject(Nav);
  private readonly _screens = inject(SCREENS);
  private readonly _platform = inject(PLATFORM);
  private readonly _orientation = inject(ORIENTATION);
  private readonly _network = inject(NETWORK);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _retryDelays = retryDelays();
  private readonly _dispatcher = inject(ServiceDispatcher);
  private readonly _offerReady = inject(OfferReady);
  private _keptForOffers = Subscription.EMPTY;
  private readonly _content = viewChild.required(IonNav);

  readonly rootPage: Type<unknown> = ServiceMainPage;
  readonly pages = MENU_PAGES;
  /** The live profile; empty names until the first value. */
  readonly info = signal<DriverProfile>({ uid: '', nombre: '', apellido: '', celular: '' });
  readonly hasPhoto = computed(() => isPresent(this.info().foto));

  constructor() {
    addIcons({ home, personCircle, card, cash, time, alertCircle, helpBuoy, exitOutline, refresh });
    this.verifyConnection();
    this._destroyRef.onDestroy(() => this._keptForOffers.unsubscribe());
    // A screen opened from the menu, and every offer, trip or rating, opens with the menu closed.
    this._destroyRef.onDestroy(inject(SideMenu).closeWhenScreensOpen());
  }

  ngOnInit(): void {
    if (this._platform.isPhone) this._orientation.lockPortrait().catch(logFailure('lock', 'orientation'));
    this.loadInfoUserAux();
    this.loadInfoUser();
  }

  /** Keeps `info` on the latest profile for as long as the screen lives. */
  loadInfoUserAux(): void {
    this._auth
      .getCurrentUser()
      // Meanwhile the menu keeps showing the last profile it had.
      .pipe(watchWithRetry('profile', { delays: this._retryDelays }), takeUntilDestroyed(this._destroyRef))
      .subscribe((profile) => {
        if (profile) this.info.set(profile);
      });
  }

  /** The first profile: the dispatcher starts, then the platform's checks. */
  loadInfoUser(): void {
    this._auth
      .getCurrentUser()
      .pipe(watchWithRetry('profile', { delays: this._retryDelays }), take(1), takeUntilDestroyed(this._destroyRef))
      .subscribe((profile) => {
        if (profile) void this._checkProfile(profile);
      });
  }

  /** Starts the service dispatcher for this driver; the trip and rating screens get the latest profile. */
  consultaServicios(profile: DriverProfile): void {
    const driver = () => (this.info().uid === profile.uid ? this.info() : profile);
    this._dispatcher.consultaServicios(driver);
    this._keptForOffers.unsubscribe();
    this._keptForOffers = this._offerReady.keep(driver);
  }

  async openPage(page: MenuPage): Promise<void> {
    if (page.click === 'panico') return this.crearEmergencia();
    if (!page.component) return;
    const component = await page.component();
    if (page.popup) await this._modals.present(component);
    else await this._content().setRoot(component);
  }

  async selecionarTaxi(): Promise<void> {
    await this._modals.present(await selectTaxiPage(), { method: 'ok' });
  }

  /** Log-out: the driver stops being available, then the phone lets go of the account. */
  async close(): Promise<void> {
    if (!(await this._dialogs.confirm('Confirmación de salida', '¿Está seguro de cerrar la sesión?', 'Salir'))) return;
    try {
      await this._db.update(paths.driver(this.info().uid), { activo: false });
      await this._auth.signOut();
    } catch (err) {
      void this._notify.update(failureText('Ocurrio un error: ', err), 'error');
      return;
    }
    await this._nav.setRoot(await this._screens.entry());
  }

  async crearEmergencia(): Promise<void> {
    if (!(await this._dialogs.confirm('Confirmación', '¿Está seguro de que estas en panico?'))) return;
    const emergency: Emergency = { estado: false, usuario: this.info().uid, tipo: EMERGENCY_KIND_DRIVER };
    try {
      await this._db.add(paths.emergencies, emergency);
    } catch (err) {
      // A failed alert shows nothing.
      reportFailure('write', paths.emergencies, err);
      return;
    }
    void this._notify.update(TEXT.panicReceived, 'success', PANIC_TOAST_MS);
  }

  async tomarFoto(): Promise<void> {
    const photo = await this._photo.take(PROFILE_PHOTO);
    if (photo) await this.saveImageProfile(photo.imgToLoad);
  }

  /** `imgToLoad` is empty where there is no camera and the placeholder was accepted: nothing to store then. */
  async saveImageProfile(imgToLoad: string): Promise<void> {
    if (!imgToLoad) return;
    const loading = this._loading.show('Guardando imagen');
    try {
      await this._upload.uploadProfilePic(new UploadImage(imgToLoad), this.info().uid);
      await loading.dismiss();
      void this._notify.update(TEXT.photoSaved, 'info');
    } catch (err) {
      void this._notify.update(failureText('Ocurrio un error guardando la imagen: ', err), 'error');
      await loading.dismiss();
    }
  }

  /** While the screen lives, an error modal covers the app whenever the phone is offline. */
  verifyConnection(): void {
    const cover = new OfflineCover(() =>
      this._modals.present(ErrorModalPage, undefined, { cssClass: ERROR_MODAL_CLASS, backdropDismiss: false }),
    );
    const stop = this._network.watch((connected) => (connected ? cover.hide() : cover.show()));
    this._destroyRef.onDestroy(() => {
      stop();
      // Nobody would be left to close it.
      cover.hide();
    });
  }

  private async _checkProfile(profile: DriverProfile): Promise<void> {
    this.consultaServicios(profile);
    const refusal = refusalOf(profile);
    if (refusal === TEXT.notApproved && (await this._filingPending(profile))) {
      await this._nav.setRoot(await this._screens.welcomeProfile());
      return;
    }
    if (refusal) {
      void this._notify.update(refusal, 'info');
      await this._nav.setRoot(await this._screens.entry());
      return;
    }
    if (!isPresent(profile.vehiculoactual)) {
      await this._modals.present(await selectTaxiPage(), undefined, { backdropDismiss: false });
    }
  }

  /** A driver whose filing never went through is led back to it rather than turned away. */
  private async _filingPending(profile: DriverProfile): Promise<boolean> {
    try {
      return filingPending(profile, await this._profiles.applicationOnRecord(profile.uid));
    } catch (err) {
      reportFailure('read', paths.driverApplication(profile.uid), err);
      return false;
    }
  }
}
