// The addresses that hand a route to a navigation application.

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
