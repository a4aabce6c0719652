import { Component } from '@angular/core';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/** The balance and its recharges. */
@Component({
  selector: 'page-recargas-list',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Saldo y recarga" />`,
})
export class RecargasListPage {}
