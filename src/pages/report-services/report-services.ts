import { Component } from '@angular/core';
import { PendingScreen } from '../shared/pending-screen/pending-screen';

/** The services the driver has done. */
@Component({
  selector: 'page-report-services',
  imports: [PendingScreen],
  template: `<app-pending-screen heading="Historial" brand="KELO" />`,
})
export class ReportServicesPage {}
