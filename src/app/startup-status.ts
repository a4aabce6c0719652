import { Component, EventEmitter, Input, Output, ViewChild, ViewContainerRef, type Type } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The brand view while the first screen is chosen, or the failure view when it
 * could not be. Its own component, so that a start that draws neither (nobody
 * signed in) runs none of its code.
 */
@Component({
  selector: 'app-startup-status',
  imports: [IonButton, IonSpinner],
  // Inline, so the component also compiles in the JIT test run.
  template: `
    @if (failed) {
      <div class="startup startup-failed" role="alert">
        <div class="startup-mark" aria-hidden="true">K</div>
        <h1 class="startup-title">No pudimos cargar tu información.</h1>
        <p class="startup-error">{{ errorText }}</p>
        <ion-button class="startup-retry" color="secondary" (click)="retry.emit()">
          <!-- The icon component, like the icon, comes only with the failure view. -->
          <ng-container #retryIcon />
          Reintentar
        </ion-button>
      </div>
    } @else {
      <div class="startup startup-deciding" role="status" aria-label="Cargando">
        <div class="startup-mark" aria-hidden="true">K</div>
        <div class="startup-name">Kelo Taxi</div>
        <ion-spinner name="crescent" aria-hidden="true" />
      </div>
    }
  `,
  styles: `
    /* No box of its own: the views are placed against ion-app, as before. */
    :host {
      display: contents;
    }

    /* Shown over the empty navigation while the first screen is chosen, or when it could not be. */
    .startup {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      text-align: center;
      background: var(--kelo-yellow);
      color: var(--kelo-grey);
    }

    .startup-mark {
      width: 96px;
      height: 96px;
      border-radius: 24px;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--kelo-grey);
      color: var(--kelo-yellow);
      font-size: 64px;
      font-weight: 800;
      line-height: 1;
    }

    .startup-name {
      font-size: 28px;
      font-weight: 700;
    }

    .startup-deciding ion-spinner {
      color: var(--kelo-grey);
    }

    .startup-title {
      margin: 0;
      font-size: 20px;
      font-weight: 700;
    }

    .startup-error {
      margin: 0;
      max-width: 32em;
      font-size: 14px;
      word-break: break-word;
    }
  `,
})
export class StartupStatus {
  // Decorator inputs and queries, not input()/viewChild(): the JIT test run only sees decorator metadata.
  @Input() failed = false;
  @Input() errorText = '';
  @Output() readonly retry = new EventEmitter<void>();
  /** The retry button's icon component and picture, fetched with the failure view. */
  private _retryIcon?: RetryIcon;
  private _retrySlot?: ViewContainerRef;

  /** Where the failure view, while shown, takes the retry button's icon. */
  @ViewChild('retryIcon', { read: ViewContainerRef }) set retrySlot(slot: ViewContainerRef | undefined) {
    this._retrySlot = slot;
    if (slot) void this._fetchRetryIcon();
  }

  private async _fetchRetryIcon(): Promise<void> {
    // The icon set is one module shared with every screen: fetched only when the failure view needs it.
    this._retryIcon ??= await Promise.all([import('@ionic/angular/ion-icon'), import('ionicons/icons')])
      .then(([{ IonIcon }, { refreshOutline }]) => ({ component: IonIcon, icon: refreshOutline }))
      // Offline with nothing cached, the button keeps its caption alone.
      .catch(() => undefined);
    this._drawRetryIcon();
  }

  /** The icon at the start of the retry button, once both the view and the icon's code are there. */
  private _drawRetryIcon(): void {
    const slot = this._retrySlot;
    if (!slot || !this._retryIcon || slot.length > 0) return;
    const icon = slot.createComponent(this._retryIcon.component);
    icon.setInput('icon', this._retryIcon.icon);
    const el = icon.location.nativeElement as HTMLElement;
    el.setAttribute('slot', 'start');
    el.setAttribute('aria-hidden', 'true');
  }
}

interface RetryIcon {
  readonly component: Type<unknown>;
  readonly icon: string;
}
