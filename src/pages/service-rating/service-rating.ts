import { Component } from '@angular/core';
import { ServiceScreen } from '../request-accepted/service-screen';
import { ParameterSheet } from '../request-service/parameter-sheet';

/** The rating of a finished service; for now it shows what the dispatcher handed it. */
@Component({
  selector: 'page-service-rating',
  imports: [ParameterSheet],
  template: `<app-parameter-sheet heading="Calificar servicio" [params]="params()" />`,
})
export class ServiceRatingPage extends ServiceScreen {}
