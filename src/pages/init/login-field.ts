import { Component, input, output } from '@angular/core';
import { IonIcon, IonInput, IonItem } from '@ionic/angular';

/** One row of the sign-in and sign-up forms: an icon and a text input; more controls may follow in the row. */
@Component({
  selector: 'login-field',
  imports: [IonItem, IonIcon, IonInput],
  template: `
    <ion-item class="login-field" lines="none">
      <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
      <ion-input
        [class]="'login-input ' + inputClass()"
        [type]="type()"
        [inputmode]="type() === 'email' ? 'email' : undefined"
        [autocapitalize]="type() === 'text' ? 'words' : 'off'"
        [autocomplete]="autocomplete()"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        [value]="value()"
        (ionInput)="valueChange.emit($event.detail.value ?? '')"
      />
      <ng-content />
    </ion-item>
  `,
  styleUrl: './login-field.scss',
})
export class LoginField {
  readonly icon = input.required<string>();
  readonly type = input<'text' | 'email' | 'password'>('text');
  readonly placeholder = input.required<string>();
  readonly autocomplete = input<'off' | 'email' | 'current-password' | 'new-password' | 'given-name' | 'family-name'>('off');
  /** A class for the input itself, so that tests and styles can find it. */
  readonly inputClass = input('');
  readonly value = input('');
  readonly valueChange = output<string>();
}
