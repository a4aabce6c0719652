/*
 * Draws a card's picture from the SVG named by its icon input, which doubles as the alternative
 * text and defaults to 'credit-card'.
 */
import { Component, input } from '@angular/core';
import type { CardIcon } from '../../model/card-brand';

/** A card brand's picture. */
@Component({
  selector: 'app-card-icon',
  template: `<img class="card-icon" [src]="'assets/imgs/cards/' + icon() + '.svg'" [alt]="icon()" />`,
  styles: `
    .card-icon {
      width: 40px;
      height: 26px;
      vertical-align: middle;
    }
  `,
})
export class CardIconView {
  readonly icon = input<CardIcon>('credit-card');
}
