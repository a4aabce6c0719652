// The screens opened by name. Flows and pages know what to open when; the
// pages layer says which component each name is (pages/screens.ts, provided by
// the app), so that no flow imports a page and no page imports another's chunk.
import { InjectionToken, type Type } from '@angular/core';

export type ScreenName =
  | 'offer'
  | 'trip'
  | 'rating'
  | 'noGps'
  | 'photoInstructions'
  | 'photoPreview'
  | 'vehicleWizard'
  | 'vehicleEdit'
  | 'documentViewer'
  | 'entry'
  | 'signin'
  | 'signup'
  | 'welcomeProfile'
  | 'main';

/** Loads one screen's component: each page is its own lazy chunk. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export type ScreenTable = Readonly<Record<ScreenName, ScreenLoader>>;

export const SCREENS = new InjectionToken<ScreenTable>('SCREENS');
