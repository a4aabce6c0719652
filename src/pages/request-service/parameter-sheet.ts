import { Component, computed, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Modals } from '../../ui/modals';
import { parameterRows } from './parameter-rows';

/** A service screen as a titled list of the parameters it was opened with, and a way to close it. */
@Component({
  selector: 'app-parameter-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './parameter-sheet.html',
  styleUrl: './parameter-sheet.scss',
})
export class ParameterSheet {
  readonly heading = input.required<string>();
  readonly params = input.required<Readonly<Record<string, unknown>>>();
  protected readonly rows = computed(() => parameterRows(this.params()));

  private readonly _modals = inject(Modals);

  close(): Promise<boolean> {
    return this._modals.dismiss();
  }
}
