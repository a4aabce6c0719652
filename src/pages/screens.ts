// Which page each of the flows' screens is.
import type { Provider } from '@angular/core';
import { SCREENS, type ScreenTable } from '../flows/screens';

/**
 * Each entry is a function around a dynamic import, so a page's module is loaded when its entry is
 * called, not when this table is. Code that injects `SCREENS` can therefore reach a page by its
 * key without importing it. The `ScreenTable` annotation turns an entry that does not fit the type
 * into a compile error.
 */
export const SCREEN_TABLE: ScreenTable = {
  offer: () => import('./request-service/request-service').then((m) => m.RequestServicePage),
  trip: () => import('./request-accepted/request-accepted').then((m) => m.RequestAcceptedPage),
  rating: () => import('./service-rating/service-rating').then((m) => m.ServiceRatingPage),
  noGps: () => import('./modal-no-gps/modal-no-gps').then((m) => m.ModalNoGpsPage),
  photoInstructions: () =>
    import('./picture-profile-instructions/picture-profile-instructions').then((m) => m.PictureProfileInstructionsPage),
  photoPreview: () => import('./preview-picture/preview-picture').then((m) => m.PreviewPicturePage),
  vehicleWizard: () => import('./taxi-create-wizard/taxi-create-wizard').then((m) => m.TaxiCreateWizardPage),
  vehicleEdit: () => import('./taxi-create/taxi-create').then((m) => m.TaxiCreatePage),
  documentViewer: () => import('./visor-document/visor-document').then((m) => m.VisorDocumentPage),
  entry: () => import('./init/init').then((m) => m.InitPage),
  signin: () => import('./signin/signin').then((m) => m.SigninPage),
  signup: () => import('./signup/signup').then((m) => m.SignupPage),
  welcomeProfile: () => import('./welcome-profile/welcome-profile').then((m) => m.WelcomeProfilePage),
  main: () => import('./main/main').then((m) => m.MainPage),
};

/**
 * Binds the one table to the `SCREENS` token. A test that opens no page can bind another value
 * there, as the selection data tests do with an empty table.
 */
export function provideScreens(): Provider {
  return { provide: SCREENS, useValue: SCREEN_TABLE };
}
