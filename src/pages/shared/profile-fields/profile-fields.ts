import { Component, input, output } from '@angular/core';
import { IonDatetime, IonInput, IonItem, IonList, IonModal, IonSelect, IonSelectOption } from '@ionic/angular';
import type { DriverProfile } from '../../../model/driver';
import { LICENCE_DATE_MAX, LICENCE_DATE_MIN, type ChoiceOption } from '../../../model/profile-wizard';

export type ProfileFieldKind = 'text' | 'numeric' | 'choice' | 'lines' | 'date';

/** One entry of a profile form. */
export interface ProfileField {
  readonly field: keyof DriverProfile;
  readonly kind: ProfileFieldKind;
  readonly placeholder: string;
  /** A floating label; the wizard shows placeholders only. */
  readonly label?: string;
  /** The list sheet's title and its options, for a single choice. */
  readonly sheet?: string;
  readonly options?: readonly ChoiceOption[];
}

export interface FieldEdit {
  readonly field: keyof DriverProfile;
  readonly value: string | string[];
}

/** "2031-04-09" as the driver reads it: "09-04-2031". */
export function dayMonthYear(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** The form of the profile screens, one row per field of the table it is given. */
@Component({
  selector: 'app-profile-fields',
  imports: [IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonModal, IonDatetime],
  templateUrl: './profile-fields.html',
  styleUrl: './profile-fields.scss',
})
export class ProfileFields {
  readonly fields = input.required<readonly ProfileField[]>();
  readonly values = input.required<Partial<DriverProfile>>();
  /** The service lines to choose from, by id. */
  readonly lineas = input<readonly ChoiceOption[]>([]);
  /** The chosen lines' ids. */
  readonly tipos = input<readonly string[]>([]);
  /** Distinguishes the date pickers of two forms on one page. */
  readonly prefix = input('profile');
  readonly edit = output<FieldEdit>();

  readonly min = LICENCE_DATE_MIN;
  readonly max = LICENCE_DATE_MAX;
  readonly dayMonthYear = dayMonthYear;

  text(field: keyof DriverProfile): string {
    const value = this.values()[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  /** What a list offers: the service lines, or the field's own options. */
  options(f: ProfileField): readonly ChoiceOption[] {
    return f.kind === 'lines' ? this.lineas() : (f.options ?? []);
  }

  /** The chosen lines, or the stored value; none shows the placeholder. */
  selected(f: ProfileField): string | readonly string[] | undefined {
    return f.kind === 'lines' ? this.tipos() : this.text(f.field) || undefined;
  }

  /** A list's answer; nothing chosen is an empty choice. */
  choose(f: ProfileField, value: unknown): void {
    this.set(f.field, value ?? (f.kind === 'lines' ? [] : ''));
  }

  /** Typing; the date is only picked. */
  typed(f: ProfileField, value: unknown): void {
    if (f.kind !== 'date') this.set(f.field, value);
  }

  set(field: keyof DriverProfile, value: unknown): void {
    this.edit.emit({ field, value: Array.isArray(value) ? value.map(String) : value == null ? '' : String(value) });
  }

  /** The picker's value is a full date-time; only the day is kept. */
  setDate(field: keyof DriverProfile, value: unknown): void {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && text) this.set(field, text.slice(0, 10));
  }
}
