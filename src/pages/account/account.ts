import { Component } from '@angular/core';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/** The driver's account: personal and control data, vehicles and papers. */
@Component({
  selector: 'page-account',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Información cuenta" />`,
})
export class AccountPage {}
