/*
 * Takes a driver from typed credentials to the screen he belongs on. The login checks the form,
 * authenticates, reads the profile and the papers, and passes them to the completeness check,
 * which leads to the wizard or to the phone binding; the main screen opens after that. A step that
 * fails ends the chain where it is, in some cases with the session still open, so that pressing
 * again starts from the top. The password reset and the sign-up link stand apart from this chain.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DEVICE_ID, PLATFORM } from '../../device/port';
import { isPresent, paths, type DocumentRecord, type DriverProfile } from '../../model';
import { isCompleteForSignin } from '../../model/signin-check';
import { AuthService } from '../../services/auth';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { reportFailure } from '../../services/reported';
import { failureText } from '../../ui/error-reason';
import { Dialogs } from '../../ui/dialogs';
import { Nav } from '../../ui/nav';
import { entryPages } from '../init/entry-pages';
import { LoginField } from '../init/login-field';

export interface SigninForm {
  correo: string;
  contrasena: string;
}

const VALIDATION_MS = 3000;
const VALIDATION_CLOSE = 'Aceptar';
/**
 * Both the button's text and the value the answer is compared with, so the two cannot drift apart.
 */
const RECOVER = 'Recuperar';

/** Signs a driver in, checks his profile and binds the account to this phone. */
@Component({
  selector: 'page-signin',
  imports: [IonContent, IonButton, LoginField],
  templateUrl: './signin.html',
  styleUrl: './signin.scss',
})
export class SigninPage {
  private readonly _auth = inject(AuthService);
  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _nav = inject(Nav);
  private readonly _platform = inject(PLATFORM);
  private readonly _deviceId = inject(DEVICE_ID);

  readonly info = signal<SigninForm>({ correo: '', contrasena: '' });

  constructor() {
    addIcons({ person, lockClosed });
  }

  edit(field: keyof SigninForm, value: string | null | undefined): void {
    // A cleared input may report null or undefined; storing '' keeps both fields strings. A new
    // object is needed because a signal compares by identity.
    this.info.update((info) => ({ ...info, [field]: value ?? '' }));
  }

  async login(): Promise<void> {
    const { correo, contrasena } = this.info();
    // The first gap wins: with both fields empty the e-mail is the one reported.
    const missing = !isPresent(correo)
      ? 'El campo correo electrónico es obligatorio'
      : !isPresent(contrasena)
        ? 'El campo contraseña es obligatorio'
        : undefined;
    if (missing) {
      await this._notify.update(missing, 'error', VALIDATION_MS, VALIDATION_CLOSE);
      return;
    }

    const credential = await this._auth.emailLogin(correo, contrasena);
    // Failed credentials have been reported to the driver by the auth service, so nothing is shown
    // here.
    if (!credential) return;
    const uid = credential.user.uid;

    let profile: DriverProfile | undefined;
    let papers: DocumentRecord[];
    try {
      // Takes the first value and unsubscribes, which turns the stream into a single read; later
      // changes to the profile do not run the chain again.
      profile = await firstValueFrom(this._db.doc$<DriverProfile>(paths.driver(uid)));
      if (!profile) {
        // Still signed in: the account may be a passenger's.
        await this._notify.update('El usuario ingresado no tienen perfil de conductor', 'error');
        return;
      }
      papers = await firstValueFrom(this._db.colWithIds$<DocumentRecord>(paths.driverPapers(uid)));
    } catch (err) {
      this._auth.handleError(err);
      return;
    }
    // A stored uid that is missing or empty is replaced by the account's, since the binding write
    // builds its path from it.
    await this.validateStatusToComplete({ ...profile, uid: profile.uid || uid }, papers);
  }

  /** A complete profile goes on to the phone binding; any other to the wizard. */
  async validateStatusToComplete(profile: DriverProfile, papers: readonly DocumentRecord[]): Promise<void> {
    if (isCompleteForSignin(profile, papers)) {
      await this.getIDDevice(profile.iddevice, profile.uid);
    } else {
      await this._nav.setRoot(await entryPages.welcomeProfile());
    }
  }

  /** One phone per account: a browser run is not bound at all. */
  async getIDDevice(iddevice: string | null | undefined, uid: string): Promise<void> {
    // Decided before the device id is asked for, so a browser run leaves an existing binding
    // untouched.
    if (!this._platform.isPhone) {
      await this._nav.setRoot(await entryPages.main());
      return;
    }

    let id: string;
    try {
      id = await this._deviceId.getId();
    } catch (err) {
      reportFailure('read', 'device id', err);
      await this._notify.update('Ocurrio un error registrando el dispositivo en KELO', 'error');
      // The full sign-out, which also clears the stored binding and the push tokens, unlike
      // closeSection below.
      await this._auth.signOut();
      return;
    }

    // Absent, null or '' counts as free. With 'telefono-b' stored and 'telefono-a' read the login
    // is refused; with 'telefono-a' stored it goes on to the write.
    if (isPresent(iddevice) && iddevice !== id) {
      await this._notify.update(
        'El conductor actualmente se encuentra autenticado en otro dispositivo, cierre sesión e intente nuevamente',
        'error',
      );
      // The other phone keeps its binding and its push tokens.
      await this._auth.closeSection();
      await this._nav.setRoot(await entryPages.init());
      return;
    }

    try {
      // Written even when the id is already there, which renews the profile's stamp. The main
      // screen opens only after this succeeds.
      await this._db.update(paths.driver(uid), { iddevice: id });
    } catch (err) {
      // Anything can be thrown, so null is replaced by an empty object before the fields are taken
      // from it.
      const { code, message } = (err ?? {}) as { code?: string; message?: string };
      console.warn('Could not bind the phone to the account', code ?? '', message ?? '');
      return;
    }
    await this._nav.setRoot(await entryPages.main());
  }

  /** Asks for the address until one is typed or the driver cancels. */
  async recuperar(): Promise<void> {
    const answer = await this._dialogs.alert({
      header: 'Recuperar contraseña',
      message: 'Ingresa el correo electrónico de la cuenta para enviarte un enlace de restauración',
      inputs: [{ name: 'correo', type: 'email', placeholder: 'Correo electrónico' }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: RECOVER }],
    });
    // Passes on the one button; cancelling, or an answer with no button, ends here without a
    // message.
    if (answer.button !== RECOVER) return;

    const correo = (answer.values as { correo?: string } | undefined)?.correo ?? '';
    if (!isPresent(correo)) {
      await this._notify.update('Debes ingresar un correo electrónico valido', 'error');
      // Opens a fresh alert and returns its promise, so the caller waits until the last one is
      // settled.
      return this.recuperar();
    }
    try {
      await this._auth.resetPassword(correo);
    } catch (err) {
      await this._notify.update(failureText('Ocurrio un error recuperando la contraseña: ', err), 'error');
      return;
    }
    await this._notify.update('Se ha enviado un enlace de restauración a ' + correo, 'success');
  }

  async registrar(): Promise<void> {
    // The undefined skips the second parameter, as the options come third.
    await this._nav.setRoot(await entryPages.signup(), undefined, { forward: true });
  }
}
