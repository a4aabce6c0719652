import { Component, input, model } from '@angular/core';
import { IonInput, IonItem, IonList } from '@ionic/angular';
import type { Vehicle } from '../../../model/vehicle';
import { VEHICLE_FORM, type VehicleField } from '../../../model/vehicle-form';

/** The vehicle's eight text fields with floating labels; a field never typed in stays absent. */
@Component({
  selector: 'app-vehicle-form',
  imports: [IonList, IonItem, IonInput],
  template: `
    <ion-list class="vehicle-form">
      @for (f of fields; track f.field) {
        <ion-item>
          <ion-input
            [class]="'field-' + f.field"
            labelPlacement="floating"
            [label]="f.label"
            [value]="info()[f.field] ?? ''"
            [readonly]="f.field === 'placa' && plateReadonly()"
            (ionInput)="typed(f.field, $event.detail.value)"
          />
        </ion-item>
      }
    </ion-list>
  `,
  // The plate shows as it will be stored and looked up.
  styles: `
    .field-placa {
      text-transform: uppercase;
    }
  `,
})
export class VehicleForm {
  readonly info = model.required<Partial<Vehicle>>();
  readonly plateReadonly = input(false);
  protected readonly fields = VEHICLE_FORM;

  protected typed(field: VehicleField, value: string | null | undefined): void {
    this.info.update((info) => ({ ...info, [field]: value ?? '' }));
  }
}
