import { Directive, computed, input } from '@angular/core';
import type { DriverProfile, DriverServiceEntry, PassengerProfile, ServiceRequest, WithId } from '../../model';

/** The four parameters the dispatcher opens the trip and the rating screens with. */
@Directive()
export abstract class ServiceScreen {
  readonly servicio = input<ServiceRequest>();
  readonly solicitud = input<WithId<DriverServiceEntry>>();
  readonly solicitante = input<PassengerProfile>();
  readonly conductor = input<DriverProfile>();

  protected readonly params = computed(() => ({
    servicio: this.servicio(),
    solicitud: this.solicitud(),
    solicitante: this.solicitante(),
    conductor: this.conductor(),
  }));
}
