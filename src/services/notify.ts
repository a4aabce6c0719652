import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Toasts } from '../ui/toasts';

export type NotifyStyle = 'success' | 'error' | 'info';

/** What `update` publishes; `clear` publishes an empty record. */
export interface NotifyMessage {
  content?: string;
  style?: string;
}

/** Display time in ms; null keeps the toast until it is closed. */
export type ToastDuration = number | null;

const DEFAULT_DURATION = 10000;
const UPDATE_CLOSE_TEXT = 'Cerrar';
const DIRECT_CLOSE_TEXT = 'Aceptar';

const STYLE_CLASS: Record<NotifyStyle, string> = {
  success: 'success-toast',
  error: 'error-toast',
  info: 'info-toast',
};

/** Toasts telling the driver how an operation went. */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly _toasts = inject(Toasts);
  private readonly _messages = new Subject<NotifyMessage>();

  /** Every record passed to `update`, and an empty one for `clear`. */
  readonly msg: Observable<NotifyMessage> = this._messages.asObservable();

  /** Shows the style's toast (an unknown style shows nothing), then publishes the record. */
  update(content: string, style: NotifyStyle | string, duration?: ToastDuration, closeText?: string): Promise<void> {
    const shown = this._isStyle(style) ? this._show(style, content, duration, closeText ?? UPDATE_CLOSE_TEXT) : Promise.resolve();
    this._messages.next({ content, style });
    return shown;
  }

  okMessage(content: string, duration?: ToastDuration, closeText?: string): Promise<void> {
    return this._show('success', content, duration, closeText);
  }

  errorMessage(content: string, duration?: ToastDuration, closeText?: string): Promise<void> {
    return this._show('error', content, duration, closeText);
  }

  infoMessage(content: string, duration?: ToastDuration, closeText?: string): Promise<void> {
    return this._show('info', content, duration, closeText);
  }

  clear(): void {
    this._messages.next({});
  }

  private _isStyle(style: string): style is NotifyStyle {
    return Object.hasOwn(STYLE_CLASS, style);
  }

  private async _show(
    style: NotifyStyle,
    content: string,
    duration: ToastDuration | undefined,
    closeText: string | undefined,
  ): Promise<void> {
    const time = duration === undefined ? DEFAULT_DURATION : duration;
    await this._toasts.present({
      message: content,
      position: 'middle',
      cssClass: STYLE_CLASS[style],
      buttons: [{ text: closeText ?? DIRECT_CLOSE_TEXT, role: 'cancel' }],
      ...(time === null ? {} : { duration: time }),
    });
  }
}
