// Handing the route of a service to the phone's navigation application.
import { InjectionToken, inject } from '@angular/core';
import { MapsPageNavigation } from './browser/maps-page-navigation';
import { AppLauncherNavigation } from './capacitor/app-launcher-navigation';
import { PLATFORM } from './port';

export interface NavigationAppPort {
  /**
   * Opens the navigation application with a route; `start` and `destination`
   * are positions as "lat lng" texts. Rejects when no application took it.
   */
  route(start: string, destination: string): Promise<void>;
}

export type NavigationHost = 'android' | 'ios' | 'browser';

const q = encodeURIComponent;

/** Google Maps' directions page, which every platform can open. */
export function directionsPage(start: string, destination: string): string {
  return `https://www.google.com/maps/dir/?api=1&origin=${q(start)}&destination=${q(destination)}&travelmode=driving`;
}

/**
 * The addresses to try, best first. Android's navigation intents start from
 * where the phone is, so they carry the destination only; Apple Maps and the
 * directions page take both ends.
 */
export function navigationUrls(host: NavigationHost, start: string, destination: string): string[] {
  switch (host) {
    case 'android':
      return [`google.navigation:q=${q(destination)}`, `geo:0,0?q=${q(destination)}`, directionsPage(start, destination)];
    case 'ios':
      return [`maps://?saddr=${q(start)}&daddr=${q(destination)}`, directionsPage(start, destination)];
    case 'browser':
      return [directionsPage(start, destination)];
  }
}

export const NAVIGATION_APP = new InjectionToken<NavigationAppPort>('NAVIGATION_APP', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(PLATFORM);
    if (!platform.isPhone) return new MapsPageNavigation(globalThis.window);
    return new AppLauncherNavigation(platform.isIOS ? 'ios' : 'android');
  },
});
