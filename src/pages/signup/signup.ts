/*
 * Runs driver registration from the form to the first profile. `registrarse` validates, appends
 * the chosen provider's suffix and signs up; on success the profile is written and the welcome
 * page opens. An address already in use branches by who owns it: a driver is refused, a passenger
 * may link the account by signing in, and an account this phone is signed in to without a profile
 * is completed. The `info` signal is the shared state, and its object is handed down the whole
 * chain.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonItem, IonSelect, IonSelectOption } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';
import type { AuthCredential } from '../../backend/port';
import { isPresent, paths } from '../../model';
import { isValidEmail } from '../../model/email';
import { AuthService } from '../../services/auth';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { Dialogs } from '../../ui/dialogs';
import { failureText } from '../../ui/error-reason';
import { Loading } from '../../ui/loading';
import { Nav } from '../../ui/nav';
import { entryPages } from '../init/entry-pages';
import { LoginField } from '../init/login-field';
import { EMAIL_PROVIDERS, OTHER_PROVIDER } from './email-providers';

/** The form; less `contrasena`, it becomes the new driver profile. */
export interface SignupForm {
  inServices: boolean;
  nombre: string;
  apellido: string;
  correo: string;
  /**
   * Optional so that it can be deleted from the object before the profile is stored.
   */
  contrasena?: string;
}

type TextField = 'nombre' | 'apellido' | 'correo' | 'contrasena';

const VALIDATION_MS = 3000;
const VALIDATION_CLOSE = 'Aceptar';
const WAIT_TEXT = 'Un momento por favor...';
const WELCOME_TEXT = 'El registro fue exitoso, completa la información siguiente para completar tu perfil de conductor';
const PASSENGER_LINK_TEXT =
  'este correo ya se encuentra vinculado con una cuenta de pasajeros sus datos de pasajero serán vinculados con esta nueva cuenta de conductor';
/**
 * Both the button's text and the value its answer is compared with, so a single constant keeps
 * them in step. The same goes for SIGN_IN.
 */
const LINK_YES = 'si';
export const PROFILE_FAILED_TEXT = 'Ocurrio un error creando el perfil de conductor: ';
const SIGN_IN = 'Ingresar';

/** Creates a driver account and its first profile, or adds a driver profile to a passenger's account. */
@Component({
  selector: 'page-signup',
  imports: [IonContent, IonItem, IonIcon, IonSelect, IonSelectOption, IonButton, LoginField],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
})
export class SignupPage {
  private readonly _auth = inject(AuthService);
  private readonly _notify = inject(NotifyService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _loading = inject(Loading);
  private readonly _nav = inject(Nav);

  readonly providers = inject(EMAIL_PROVIDERS);
  readonly info = signal<SignupForm>({ inServices: false, nombre: '', apellido: '', correo: '', contrasena: '' });
  /** A provider's suffix, "otro", or undefined before any choice. */
  readonly emailSelect = signal<string | undefined>(undefined);
  readonly classActive = signal(false);

  constructor() {
    addIcons({ person, mail, lockClosed });
  }

  /**
   * Replaces the object rather than changing it, so the signal notifies; a null or undefined value
   * becomes ''.
   */
  edit(field: TextField, value: string | null | undefined): void {
    this.info.update((info) => ({ ...info, [field]: value ?? '' }));
  }

  selectEmail(value: string | null | undefined): void {
    this.emailSelect.set(value ?? undefined);
    this.classActive.set(value === OTHER_PROVIDER);
  }

  async registrarse(): Promise<void> {
    if (!(await this.validar())) return;
    // The field then shows the whole address; a second try appends the suffix again.
    const suffix = this.suffix();
    // Validation has to come first, as it adds the suffix to the field itself and would otherwise
    // test it twice.
    if (suffix) this.info.update((info) => ({ ...info, correo: info.correo + suffix }));

    // Read again after the update, so it holds the full address. Deleting `contrasena` from this
    // object later also removes it from the signal, as long as no edit has replaced the object.
    const info = this.info();
    const profile = await this.emailSignUp(info.correo, info.contrasena ?? '', info);
    if (profile) await this._welcome();
  }

  /** Stops at the first failure with its toast. */
  async validar(): Promise<boolean> {
    const info = this.info();
    // The pairs are all evaluated, and `find` picks the first false one; their order is therefore
    // the order in which the driver is told.
    const failure = (
      [
        [isPresent(info.nombre), 'El campo nombre es obligatorio'],
        [isPresent(info.apellido), 'El campo apellido es obligatorio'],
        [isPresent(info.correo), 'El campo correo electrónico es obligatorio'],
        [isValidEmail(info.correo + this.suffix()), 'Correo electrónico invalido'],
        [isPresent(info.contrasena), 'El campo contraseña es obligatorio'],
      ] as const
    ).find(([ok]) => !ok);
    if (!failure) return true;
    await this._notify.update(failure[1], 'error', VALIDATION_MS, VALIDATION_CLOSE);
    return false;
  }

  /** The written profile; undefined once a failure has been handled. */
  async emailSignUp(address: string, password: string, info: SignupForm): Promise<SignupForm | undefined> {
    const loading = this._loading.show(WAIT_TEXT);
    let credential: AuthCredential;
    try {
      credential = await this._auth.signUp(address, password);
    } catch (err) {
      // Taken down before the failure is handled, since that may open dialogs and wait for the
      // driver.
      await loading.dismiss();
      await this._signUpFailed(err, address, info);
      return undefined;
    }
    await loading.dismiss();
    return this._writeProfile(credential, info);
  }

  /** The new profile once stored; a refused write is told, and "REGISTRARSE" again finishes the same account. */
  private async _writeProfile(credential: AuthCredential, info: SignupForm): Promise<SignupForm | undefined> {
    try {
      // The await keeps a rejected write inside this try; a bare return would pass it on to the
      // caller.
      return await this._auth.updateUserData(credential, info);
    } catch (err) {
      void this._notify.update(failureText(PROFILE_FAILED_TEXT, err), 'error');
      return undefined;
    }
  }

  /** Asks for the passenger account's password until it signs in or the driver cancels. */
  async showAlert(address: string, info: SignupForm): Promise<void> {
    const answer = await this._dialogs.alert({
      header: 'Para continuar inicia sesión tu correo es ' + address,
      inputs: [{ name: 'contrasena', type: 'password', placeholder: 'Ingrese su contraseña' }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: SIGN_IN }],
    });
    if (answer.button !== SIGN_IN) return;

    // A missing value counts as an empty password and leads to the toast and another round.
    const password = (answer.values as { contrasena?: string } | undefined)?.contrasena ?? '';
    if (!isPresent(password)) {
      await this._notify.update('Ingrese la contraseña es obligatorio para continuar el proceso', 'error');
      return this.showAlert(address, info);
    }

    const loading = this._loading.show(WAIT_TEXT);
    let credential: AuthCredential;
    try {
      credential = await this._auth.linkPassengerAccount(address, password);
    } catch (err) {
      await loading.dismiss();
      // The next alert is started before the error is handled and awaited afterwards, so the
      // caller resolves once the whole chain of retries has ended.
      const again = this.showAlert(address, info);
      this._auth.handleError(err);
      return again;
    }
    await loading.dismiss();

    // Same account, a second profile.
    const uid = credential.user.uid;
    // The password leaves the form once used.
    delete info.contrasena;
    // Has its own try: the passenger is signed in by now, so a failure here must not ask for the
    // password again.
    try {
      await this._auth.writeLinkedProfile(uid, info);
    } catch (err) {
      // The screen stays as it is.
      reportFailure('write', paths.driver(uid), err);
      return;
    }
    await this._welcome();
  }

  async ingresar(): Promise<void> {
    await this._nav.setRoot(await entryPages.signin(), undefined, { forward: true });
  }

  /** The chosen provider's suffix; nothing for "otro" or no choice. */
  suffix(): string {
    const chosen = this.emailSelect();
    return chosen && chosen !== OTHER_PROVIDER ? chosen : '';
  }

  private async _signUpFailed(err: unknown, address: string, info: SignupForm): Promise<void> {
    // Other errors, such as a password that is too short, are told and end the attempt; this one
    // starts the search for the owner.
    if ((err as { code?: string } | null)?.code !== 'auth/email-already-in-use') {
      this._auth.handleError(err);
      return;
    }
    try {
      // `conductor` is tested first, so an account with both profiles is refused as a driver's.
      const taken = await this._auth.addressInUse(address);
      if (taken.conductor) {
        await this._notify.update('Ya existe una cuenta vinculada con este correo.', 'error');
        return;
      }
      if (!taken.pasajero) {
        // This phone's own account, left without a profile by a refused write: finish it.
        const own = await this._auth.signedInAccount();
        // Case is ignored on both sides, and no session gives undefined, which matches no address.
        // The welcome needs the profile to be stored, since `_writeProfile` gives undefined after
        // a refusal.
        if (own?.email?.toLowerCase() === address.toLowerCase() && (await this._writeProfile({ user: own }, info))) await this._welcome();
        // Anybody else's account with neither profile: nothing to say.
        return;
      }
    } catch (readErr) {
      this._auth.handleError(readErr);
      return;
    }
    // Reached just when a passenger profile exists without a driver one.
    const answer = await this._dialogs.alert({
      header: PASSENGER_LINK_TEXT,
      subHeader: '¿desea continuar ?',
      buttons: [{ text: 'no', role: 'cancel' }, { text: LINK_YES }],
    });
    if (answer.button === LINK_YES) await this.showAlert(address, info);
  }

  private async _welcome(): Promise<void> {
    const page = await entryPages.welcomeProfile();
    // Started together, so the toast does not wait for the navigation.
    await Promise.all([
      this._nav.setRoot(page, undefined, { forward: true }),
      this._notify.update(WELCOME_TEXT, 'success', VALIDATION_MS, 'Comenzar'),
    ]);
  }
}
