import { Component, input, model } from '@angular/core';
import { IonInput, IonItem, IonList, type InputCustomEvent } from '@ionic/angular';
import { normalizePlate, type Vehicle } from '../../../model/vehicle';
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
            [autocapitalize]="f.field === 'placa' ? 'characters' : 'off'"
            (ionInput)="typed(f.field, $event)"
          />
        </ion-item>
      }
    </ion-list>
  `,
})
export class VehicleForm {
  readonly info = model.required<Partial<Vehicle>>();
  readonly plateReadonly = input(false);
  protected readonly fields = VEHICLE_FORM;

  /**
   * The plate shows as it is stored and looked up: upper case, spaces kept. The
   * input is set directly, since the bound value may not change (a plate typed
   * again in lower case normalizes to what was there).
   */
  protected typed(field: VehicleField, event: InputCustomEvent): void {
    let text = event.detail.value ?? '';
    if (field === 'placa') {
      text = normalizePlate(text);
      event.target.value = text;
    }
    this.info.update((info) => ({ ...info, [field]: text }));
  }
}
