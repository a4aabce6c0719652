import { Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The style class the error modal is opened with. */
export const ERROR_MODAL_CLASS = 'error-modal';

/** Covers the app while the phone has no connection; only the return of the connection closes it. */
@Component({
  selector: 'page-error-modal',
  imports: [IonContent],
  templateUrl: './error-modal.html',
  styleUrl: './error-modal.scss',
  // The modal's box is Ionic's element around this page, out of reach of scoped styles.
  encapsulation: ViewEncapsulation.None,
})
export class ErrorModalPage {}
