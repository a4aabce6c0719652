// Handing the route of a service to the phone's navigation application.
import { InjectionToken } from '@angular/core';

export interface NavigationAppPort {
  /**
   * Opens the navigation application with a route; `start` and `destination`
   * are positions as "lat lng" texts. Rejects when no application took it.
   */
  route(start: string, destination: string): Promise<void>;
}

export const NAVIGATION_APP = new InjectionToken<NavigationAppPort>('NAVIGATION_APP');
