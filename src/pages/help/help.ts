import { Component } from '@angular/core';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/** The help topics the platform publishes. */
@Component({
  selector: 'page-help',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Ayudas" brand="KELO" />`,
})
export class HelpPage {}
