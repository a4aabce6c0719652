import type { Type } from '@angular/core';

/** One entry of the side menu. */
export interface MenuPage {
  readonly title: string;
  readonly icon: string;
  /** The screen it opens, loaded when first asked for. */
  readonly component?: () => Promise<Type<unknown>>;
  /** Open over the map as a modal instead of replacing the content's root. */
  readonly popup: boolean;
  readonly click?: 'panico';
}

export const MENU_PAGES: readonly MenuPage[] = [
  { title: 'Inicio', icon: 'home', component: () => import('../service-main/service-main').then((m) => m.ServiceMainPage), popup: false },
  { title: 'Cuenta', icon: 'person-circle', component: () => import('../account/account').then((m) => m.AccountPage), popup: true },
  {
    title: 'Mis tarjetas',
    icon: 'card',
    component: () => import('../list-tarjeta/list-tarjeta').then((m) => m.ListTarjetaPage),
    popup: true,
  },
  {
    title: 'Saldo y recargas',
    icon: 'cash',
    component: () => import('../recargas-list/recargas-list').then((m) => m.RecargasListPage),
    popup: true,
  },
  {
    title: 'Historial de viajes',
    icon: 'time',
    component: () => import('../report-services/report-services').then((m) => m.ReportServicesPage),
    popup: true,
  },
  { title: 'Panico', icon: 'alert-circle', popup: false, click: 'panico' },
  { title: 'Ayuda', icon: 'help-buoy', component: () => import('../help/help').then((m) => m.HelpPage), popup: true },
];
