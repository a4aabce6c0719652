/*
 * Holds a driver's profile as an editable copy in a signal and writes part of it back on request.
 * Loading fills the copy, each field edit replaces one value in it, and saving asks first, then
 * sends the fields the subclass lists in its writes. Nothing reaches the store before that
 * confirmation, so leaving the screen drops the edits.
 */
import { Directive, inject, signal, type OnInit } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { DriverProfile } from '../../../model/driver';
import { pickFields, type ChoiceOption } from '../../../model/profile-wizard';
import { DriverProfileService } from '../../../services/driver-profile';
import { AuthService } from '../../../services/auth';
import { NotifyService } from '../../../services/notify';
import { reportFailure } from '../../../services/reported';
import { Dialogs } from '../../../ui/dialogs';
import { Modals } from '../../../ui/modals';
import { failureText } from '../../../ui/error-reason';
import type { FieldEdit, ProfileField } from '../profile-fields/profile-fields';

export const EDITOR_TEXT = {
  confirmHeader: 'Confirmación',
  confirmMessage: '¿Está seguro de guardar los cambios?',
  saved: 'La información personal fue actualizada',
  failed: 'Ocurrio un error actualizando la información personal: ',
} as const;

/**
 * What the two profile editors share: the profile read once into the form,
 * a confirmation, and an update of the screen's own fields only.
 */
@Directive()
export abstract class ProfileEditor implements OnInit {
  abstract readonly form: readonly ProfileField[];
  protected abstract readonly writes: readonly (keyof DriverProfile)[];
  /** Whether the screen offers the service lines. */
  protected readonly withLines: boolean = false;

  private readonly _auth = inject(AuthService);
  private readonly _profiles = inject(DriverProfileService);
  private readonly _notify = inject(NotifyService);
  private readonly _dialogs = inject(Dialogs);
  private readonly _modals = inject(Modals);

  readonly info = signal<Partial<DriverProfile>>({ uid: '', nombre: '', apellido: '', celular: '' });
  readonly lineas = signal<readonly ChoiceOption[]>([]);
  /** Resolves when the form holds the stored values (and the lines, where offered). */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // Never rejects, because load catches its own failures; resolving therefore does not prove
    // that a profile arrived.
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    try {
      // Takes the first emission only, so later changes to the stored profile cannot overwrite
      // what the driver is typing.
      const profile = await firstValueFrom(this._auth.getCurrentUser());
      if (profile) this.info.set({ ...profile });
      // Runs after the profile is set, so a failure here leaves the loaded profile in place and
      // only the lines empty.
      if (this.withLines) this.lineas.set((await this._profiles.visibleLines()).map((l) => ({ value: l.id, label: l.nombre })));
    } catch (err) {
      // The form stays empty; saving then fails and says so.
      reportFailure('read', 'profile editor', err);
    }
  }

  edit({ field, value }: FieldEdit): void {
    // Builds a new object, since a signal does not notify when it is given the same reference.
    this.info.update((info) => ({ ...info, [field]: value }));
  }

  get tipos(): readonly string[] {
    // The lines the driver has chosen, unlike the lineas signal, which holds those on offer.
    return this.info().lineas ?? [];
  }

  dismiss(): Promise<boolean> {
    return this._modals.dismiss();
  }

  async saveInfo(): Promise<void> {
    if (!(await this._dialogs.confirm(EDITOR_TEXT.confirmHeader, EDITOR_TEXT.confirmMessage))) return;
    // Read after the confirmation, so the values sent are those current when the driver agreed.
    const info = this.info();
    try {
      await this._profiles.update(info.uid ?? '', pickFields(info, this.writes));
    } catch (err) {
      void this._notify.errorMessage(failureText(EDITOR_TEXT.failed, err));
      return;
    }
    void this._notify.okMessage(EDITOR_TEXT.saved, null, 'Aceptar');
  }
}
