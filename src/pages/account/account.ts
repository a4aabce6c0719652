/*
 * Shows the driver's account as a fixed list of cards and opens what each one stands for. A card
 * carries either a loader for a screen or a paper type to look up, and open() sends it down the
 * matching path. Paper lookups need the uid held in info, which a retried watch on the current
 * user fills and keeps fresh until the page is destroyed. Both paths end in the shared Modals
 * service.
 */
import { Component, DestroyRef, inject, signal, type OnInit, type Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonCardContent, IonCol, IonContent, IonGrid, IonRow } from '@ionic/angular';
import type { DriverProfile } from '../../model/driver';
import { DriverPaper, type DriverPaperType } from '../../model/papers';
import { AuthService } from '../../services/auth';
import { DriverProfileService } from '../../services/driver-profile';
import { reportFailure, retryDelays, watchWithRetry } from '../../services/reported';
import { Loading } from '../../ui/loading';
import { Modals } from '../../ui/modals';
import { ScreenHeader } from '../shared/screen-header/screen-header';

/** A paper card: the type looked up and the viewer's title. */
export interface PaperCard {
  /**
   * Doubles as the search key for papersOfType and as the nombre given to the viewer, so changing
   * it changes which records are found.
   */
  readonly nombre: DriverPaperType;
  readonly titulo: string;
}

/** One card of the overview. */
export interface AccountCard {
  readonly title: string;
  readonly picture: string;
  /**
   * There is no tag field: code tells the two forms apart with the in operator, so an object must
   * carry just one of the keys screen and paper.
   */
  readonly open: { readonly screen: () => Promise<Type<unknown>> } | { readonly paper: PaperCard };
}

const LICENCE = 'assets/imgs/icon-licence.png';
const YELLOW_CARD = 'assets/imgs/icon-tarjeta-amarilla.png';
const IDENTIFICATION = 'assets/imgs/identificacion.png';

/**
 * Takes a function rather than the component, so the screen's module is loaded only when its card
 * is opened.
 */
const screenCard = (title: string, picture: string, screen: () => Promise<Type<unknown>>): AccountCard => ({
  title,
  picture,
  open: { screen },
});
const paperCard = (title: string, picture: string, nombre: DriverPaperType, titulo: string): AccountCard => ({
  title,
  picture,
  open: { paper: { nombre, titulo } },
});

export const ACCOUNT_CARDS: readonly AccountCard[] = [
  screenCard('Información personal', 'assets/imgs/icon-info-personal.png', () =>
    import('../account-personal/account-personal').then((m) => m.AccountPersonalPage),
  ),
  screenCard('Información de control', 'assets/imgs/icon-info-control.png', () =>
    import('../account-control/account-control').then((m) => m.AccountControlPage),
  ),
  screenCard('Vehículos regístrados', 'assets/imgs/icon-info-taxi.png', () => import('../taxi-list/taxi-list').then((m) => m.TaxiListPage)),
  paperCard('Licencia de conducción Frontal', LICENCE, DriverPaper.licencia, 'Licencia de conducción frontal'),
  paperCard('Licencia de conducción Posterior', LICENCE, DriverPaper.licenciaPosterior, 'Licencia de conducir posterior'),
  paperCard('Tarjeta amarilla Frontal', YELLOW_CARD, DriverPaper.tarjetaAmarilla, 'Tarjeta Amarilla Frontal'),
  paperCard('Tarjeta amarilla Posterior', YELLOW_CARD, DriverPaper.tarjetaAmarillaPosterior, 'Tarjeta Amarilla Posterior'),
  paperCard('Identificacion Frontal', IDENTIFICATION, DriverPaper.identificacion, 'Identificacion Frontal'),
  paperCard('Identificacion Posterior', IDENTIFICATION, DriverPaper.identificacionPosterior, 'Identificacion posterior'),
];

/**
 * Imported on demand like the card screens; once loaded, the module is reused by the later calls.
 */
const visorPage = () => import('../visor-document/visor-document').then((m) => m.VisorDocumentPage);

/** The driver's account: the editors, the vehicles and each stored paper. */
@Component({
  selector: 'page-account',
  imports: [ScreenHeader, IonContent, IonGrid, IonRow, IonCol, IonCard, IonCardContent],
  templateUrl: './account.html',
  styleUrl: './account.scss',
})
export class AccountPage implements OnInit {
  private readonly _auth = inject(AuthService);
  private readonly _profiles = inject(DriverProfileService);
  private readonly _loading = inject(Loading);
  private readonly _modals = inject(Modals);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _retryDelays = retryDelays();

  readonly cards = ACCOUNT_CARDS;
  /**
   * Starts with blank fields so that readers always get a profile object, even before the first
   * one arrives.
   */
  readonly info = signal<DriverProfile>({ uid: '', nombre: '', apellido: '', celular: '' });

  ngOnInit(): void {
    // takeUntilDestroyed stands last in the pipe, so destroying the page also ends whatever
    // watchWithRetry still has running, a pending retry included.
    this._auth
      .getCurrentUser()
      .pipe(watchWithRetry('profile', { delays: this._retryDelays }), takeUntilDestroyed(this._destroyRef))
      .subscribe((profile) => {
        // An absent profile is passed over, which leaves the last known one on display.
        if (profile) this.info.set(profile);
      });
  }

  open(card: AccountCard): Promise<void> {
    return 'screen' in card.open ? this._openScreen(card.open.screen) : this.openPaper(card.open.paper);
  }

  /** The first stored record of the type in the viewer; nothing when there is none. */
  async openPaper({ nombre, titulo }: PaperCard): Promise<void> {
    const loading = this._loading.show('Consultando información');
    // Declared outside the try because it is read after it. It stays undefined both when the list
    // is empty and when the lookup fails, and either way the viewer is not opened.
    let first;
    try {
      [first] = await this._profiles.papersOfType(this.info().uid, nombre);
    } catch (err) {
      // The error is reported and not thrown on, so control still reaches the dismissal below.
      reportFailure('read', `papers ${nombre}`, err);
    }
    // Closed before the viewer is loaded and presented, so the indicator does not stay over it.
    await loading.dismiss();
    // A record without a url still opens, with an empty img.
    if (first) await this._modals.present(await visorPage(), { titulo, nombre, img: first.url ?? '', id: first.id, tipo: 'conductor' });
  }

  private async _openScreen(screen: () => Promise<Type<unknown>>): Promise<void> {
    await this._modals.present(await screen());
  }
}
