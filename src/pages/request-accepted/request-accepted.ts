import { Component } from '@angular/core';
import { ParameterSheet } from '../request-service/parameter-sheet';
import { ServiceScreen } from './service-screen';

/** The service under way; for now it shows what the dispatcher handed it. */
@Component({
  selector: 'page-request-accepted',
  imports: [ParameterSheet],
  template: `<app-parameter-sheet heading="Servicio en curso" [params]="params()" />`,
})
export class RequestAcceptedPage extends ServiceScreen {}
