import { Injectable, inject } from '@angular/core';
import { AlertController, type AlertInput } from '@ionic/angular';

export interface DialogButton {
  text: string;
  /** "cancel" also answers a tap outside the alert. */
  role?: 'cancel' | 'destructive' | string;
}

export interface DialogOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: readonly (string | DialogButton)[];
  inputs?: AlertInput[];
  cssClass?: string | string[];
  backdropDismiss?: boolean;
}

export interface DialogResult {
  /** Caption of the button pressed; undefined when the alert was dismissed otherwise. */
  button?: string;
  role?: string;
  /** The inputs' values, keyed by name (or by position when unnamed). */
  values?: Record<string, unknown> | unknown;
}

/** Alerts, so that screens never reach Ionic's controller themselves. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly _alerts = inject(AlertController);

  async alert(options: DialogOptions): Promise<DialogResult> {
    let pressed: string | undefined;
    const given = options.buttons.map((b): DialogButton => (typeof b === 'string' ? { text: b } : b));
    // Ionic dismisses a "cancel" button without running its handler.
    const cancelText = given.find((b) => b.role === 'cancel')?.text;
    const buttons = given.map((button) => ({ ...button, handler: () => void (pressed = button.text) }));
    const alert = await this._alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      inputs: options.inputs ?? [],
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss,
      buttons,
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown } | undefined>();
    return { button: pressed ?? (role === 'cancel' ? cancelText : undefined), role, values: data?.values };
  }

  /** Two buttons; true only when the affirmative one was pressed. */
  async confirm(header: string, message: string, accept = 'Aceptar', cancel = 'Cancelar'): Promise<boolean> {
    const result = await this.alert({ header, message, buttons: [{ text: cancel, role: 'cancel' }, { text: accept }] });
    return result.button === accept;
  }
}
