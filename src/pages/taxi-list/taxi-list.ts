import { Component } from '@angular/core';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/** The driver's registered vehicles; the account overview opens it. */
@Component({
  selector: 'page-taxi-list',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Vehículos regístrados" />`,
})
export class TaxiListPage {}
