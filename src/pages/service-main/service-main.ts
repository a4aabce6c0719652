import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { EMPTY, catchError, map } from 'rxjs';
import { sameNumber } from '../../model/values';
import { AuthService, type CurrentDriver } from '../../services/auth';

interface ProfileRead {
  readonly read: boolean;
  readonly profile: CurrentDriver;
}

/**
 * The root of the main screen's content: the header with the menu button and
 * whether the driver is available. The map and the switch come with the ride handling.
 */
@Component({
  selector: 'page-service-main',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './service-main.html',
  styleUrl: './service-main.scss',
})
export class ServiceMainPage {
  private readonly _auth = inject(AuthService);

  // Ends with the screen; a failed stream keeps what was last shown.
  private readonly _info = toSignal(
    this._auth.getCurrentUser().pipe(
      map((profile): ProfileRead => ({ read: true, profile })),
      catchError(() => EMPTY),
    ),
    { initialValue: { read: false, profile: undefined } as ProfileRead },
  );

  /** Shown from the start; hidden only once it is known that there is no profile to read. */
  readonly showsState = computed(() => !this._info().read || !!this._info().profile);
  readonly disponible = computed(() => sameNumber(this._info().profile?.activo, 1));
}
