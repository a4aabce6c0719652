// Test doubles of the dialer and the navigation hand-off.
import type { Provider } from '@angular/core';
import { DIALER, type DialerPort } from '../dialer';
import { NAVIGATION_APP, type NavigationAppPort } from '../navigation-app';

export class FakeDialer implements DialerPort {
  /** Every number called, in order. */
  readonly calls: string[] = [];

  async call(number: string): Promise<void> {
    this.calls.push(number);
  }
}

export class FakeNavigationApp implements NavigationAppPort {
  /** Every route handed over, as [start, destination]. */
  readonly routes: [string, string][] = [];

  async route(start: string, destination: string): Promise<void> {
    this.routes.push([start, destination]);
  }
}

/** The two together, for a test's injector. */
export class FakeTripDevice {
  readonly dialer = new FakeDialer();
  readonly navigation = new FakeNavigationApp();

  providers(): Provider[] {
    return [
      { provide: DIALER, useValue: this.dialer },
      { provide: NAVIGATION_APP, useValue: this.navigation },
    ];
  }
}
