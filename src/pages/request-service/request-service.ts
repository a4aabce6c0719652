import { Component, computed, input } from '@angular/core';
import { ParameterSheet } from './parameter-sheet';

/** The offer of a service; for now it shows what the dispatcher handed it. */
@Component({
  selector: 'page-request-service',
  imports: [ParameterSheet],
  template: `<app-parameter-sheet heading="Nuevo servicio" [params]="params()" />`,
})
export class RequestServicePage {
  readonly nombre = input<string>();
  readonly apellido = input<string>();
  readonly dirdesde = input<string>();
  readonly latdesde = input<number>();
  readonly lngdesde = input<number>();
  readonly dirhasta = input<string>();
  readonly lathasta = input<number>();
  readonly lnghasta = input<number>();
  readonly distancia = input<number>();
  readonly propina = input<number>();
  readonly tarifa = input<number>();
  readonly servicioid = input<string>();
  readonly conductorid = input<string>();
  readonly servicioconductorid = input<string>();
  readonly tiposervicio = input<string>();

  protected readonly params = computed(() => ({
    nombre: this.nombre(),
    apellido: this.apellido(),
    dirdesde: this.dirdesde(),
    latdesde: this.latdesde(),
    lngdesde: this.lngdesde(),
    dirhasta: this.dirhasta(),
    lathasta: this.lathasta(),
    lnghasta: this.lnghasta(),
    distancia: this.distancia(),
    propina: this.propina(),
    tarifa: this.tarifa(),
    servicioid: this.servicioid(),
    conductorid: this.conductorid(),
    servicioconductorid: this.servicioconductorid(),
    tiposervicio: this.tiposervicio(),
  }));
}
