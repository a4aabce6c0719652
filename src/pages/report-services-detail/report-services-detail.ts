/*
 * Turns one service, handed in as an input, into a rating card and a list of labelled cards. Both
 * are computed from that input, so a new item redraws them without further calls. Nothing is read
 * from the server here. Presence of a field decides whether its card appears, and the amounts
 * share one peso formatter.
 */
import { Component, computed, input } from '@angular/core';
import { IonCard, IonCardContent, IonContent } from '@ionic/angular';
import { ratingFace } from '../../model/history';
import type { ServiceRequest } from '../../model/service';
import { isPresent } from '../../model/values';
import { formatPesos } from '../../ride/format';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/** One service as passed: the passenger's rating, the addresses, the means of payment and the fare. */
@Component({
  selector: 'page-report-services-detail',
  imports: [ScreenHeader, IonContent, IonCard, IonCardContent],
  template: `
    <app-screen-header way="close" />
    <ion-content>
      <h1 class="screen-band">Detalle del servicio</h1>
      @if (has('ratinguser')) {
        <ion-card class="detail-rating">
          @if (face(); as f) {
            <ion-card-content class="detail-face"
              ><img [src]="f.img" alt="" /><span>{{ f.caption }}</span></ion-card-content
            >
          }
        </ion-card>
      }
      @for (card of cards(); track card.label) {
        <ion-card class="detail-card">
          <ion-card-content
            ><strong>{{ card.label }}</strong> {{ card.value }}</ion-card-content
          >
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .detail-face {
      display: flex;
      align-items: center;
      gap: 16px;
      font-size: 18px;
    }
    .detail-face img {
      width: 56px;
      height: 56px;
    }
  `,
})
export class ReportServicesDetailPage {
  /**
   * Required, so the opener must pass the service; the computed values read it only once the
   * template asks for them.
   */
  readonly item = input.required<ServiceRequest>();

  /**
   * A missing rating would turn into NaN, but the template asks for the face only after
   * has('ratinguser') holds. A rating without a face, such as 4, leaves the card empty.
   */
  readonly face = computed(() => ratingFace(Number(this.item().ratinguser)));

  /** The cards whose field is present, in order; "Total:" always. */
  readonly cards = computed(() => {
    const s = this.item();
    // The labels must stay distinct, because the template tracks the cards by them.
    const out: { label: string; value: string }[] = [];
    if (isPresent(s.dirdesde)) out.push({ label: 'Origen:', value: String(s.dirdesde) });
    if (isPresent(s.dirhasta)) out.push({ label: 'Destino:', value: String(s.dirhasta) });
    if (isPresent(s.mediopago)) out.push({ label: 'Forma de pago:', value: String(s.mediopago) });
    // The stored total includes the tip, so the fare is the difference: 5000 with a tip of 1500
    // gives "COP 3,500". Without a tip nothing is subtracted.
    if (isPresent(s.total)) out.push({ label: 'Valor del viaje:', value: 'COP ' + formatPesos((s.total ?? 0) - (s.propina ?? 0)) });
    if (isPresent(s.propina)) out.push({ label: 'Propina:', value: 'COP ' + formatPesos(s.propina) });
    // Added without a presence test, so a service with no total still ends in this card, with no
    // figure after "COP".
    out.push({ label: 'Total:', value: 'COP ' + formatPesos(s.total) });
    return out;
  });

  /**
   * Lets the template tell an unrated service, which gets no rating card, from a rated one whose
   * rating has no face.
   */
  has(field: keyof ServiceRequest): boolean {
    return isPresent(this.item()[field]);
  }
}
