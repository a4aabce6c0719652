/*
 * Lists a driver's services and sums them up by period, all from one live watch. Each change of
 * the watched list flows into the rows and, through a computed value, into the totals, so the two
 * cannot disagree. A loading indicator is shown on construction and dismissed when the watch
 * reports that it has loaded. Tapping a row opens the detail modal with that row's own data.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, effect, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonAvatar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { historyTotals, stampDate } from '../../model/history';
import { paths } from '../../model/paths';
import type { ServiceRequest } from '../../model/service';
import type { WithId } from '../../model/values';
import { formatPesos } from '../../ride/format';
import { DocumentStore } from '../../services/document-store';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { ReportServicesDetailPage } from '../report-services-detail/report-services-detail';
import { driverWatch } from '../shared/driver-watch';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/** The services that name the driver as their driver, live, with his totals of today and of the week. */
@Component({
  selector: 'page-report-services',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, IonAvatar, DatePipe],
  template: `
    <app-screen-header />
    <ion-content>
      <h1 class="screen-band">Historial</h1>
      <div class="report-totals">
        @for (p of periods(); track p.label) {
          <p [class]="p.css">{{ p.label }}: {{ p.count }} {{ p.count === 1 ? 'servicio' : 'servicios' }}, $ {{ pesos(p.sum) }}</p>
        }
      </div>
      <ion-list>
        @for (s of servicios(); track s.id) {
          <ion-item button class="report-item" (click)="goToDetail(s)">
            <ion-avatar slot="start"><img src="assets/imgs/icon-control.png" alt="" /></ion-avatar>
            <ion-label>
              <h2>{{ s.dirdesde }}</h2>
              <p>{{ date(s) | date: 'medium' }}</p>
            </ion-label>
            <ion-icon slot="end" name="chevron-forward" aria-hidden="true" />
          </ion-item>
        } @empty {
          <ion-item class="screen-empty"><ion-label>NO SE ENCONTRARON REGISTROS</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .report-totals {
      padding: 8px 16px;
      font-weight: 600;
    }
    .report-totals p {
      margin: 4px 0;
    }
  `,
})
export class ReportServicesPage {
  private readonly _db = inject(DocumentStore);
  private readonly _modals = inject(Modals);
  /**
   * The query is built from the driver's uid, so it can start only once the watch has a driver.
   * Ids are kept with the documents because the template tracks the rows by them.
   */
  private readonly _watch = driverWatch(paths.serviceRequests, (d) =>
    this._db.colWithIds$<ServiceRequest>(paths.serviceRequests, (q) => q.where('conductorId', '==', d.uid)),
  );
  /**
   * Fields initialise in order, so this must stay below _watch, which it reads.
   */
  readonly servicios = this._watch.items;
  /**
   * Recomputed when the list changes. Each period brings its own count and sum, to which a label
   * and a CSS class are added; the label is also the template's tracking key, so the two must
   * differ.
   */
  readonly periods = computed(() => {
    const { today, week } = historyTotals(this.servicios(), new Date());
    return [
      { label: 'Hoy', css: 'report-today', ...today },
      { label: 'Últimos 7 días', css: 'report-week', ...week },
    ];
  });
  /**
   * Makes the formatter reachable from the template, which sees only members of the component.
   */
  readonly pesos = formatPesos;

  constructor() {
    addIcons({ chevronForward });
    // Taken in the constructor because inject works only in an injection context. The handle is
    // kept so that the effect dismisses this same indicator.
    const loading = inject(Loading).show('Cargando');
    // Runs once at first and again when loaded changes, so a watch that is already loaded is
    // handled as well as one that loads later.
    effect(() => {
      if (this._watch.loaded()) void loading.dismiss();
    });
  }

  /**
   * May give null, for which the date pipe renders nothing.
   */
  date(s: ServiceRequest): Date | null {
    return stampDate(s.createdAt);
  }

  /**
   * Passes the whole service and not its id, so the detail shows what the row held when it was
   * tapped.
   */
  goToDetail(item: WithId<ServiceRequest>): Promise<unknown> {
    return this._modals.open(ReportServicesDetailPage, { item });
  }
}
