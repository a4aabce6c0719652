import { Component } from '@angular/core';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/** The driver's payment cards. */
@Component({
  selector: 'page-list-tarjeta',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Metodos de pago" />`,
})
export class ListTarjetaPage {}
