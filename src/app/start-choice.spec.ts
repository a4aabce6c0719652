// The first screen's choice over the app's own services and a backend whose
// code has not arrived: nobody signed in needs none of it.
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND } from '../backend/backend-token';
import { deferredBackend } from '../backend/deferred-backend';
import type { Backend } from '../backend/port';
import { SESSION_HINT, type SessionHint } from '../backend/session-hint';
import { FakeDevice } from '../device/testing/device';
import { configureScreen } from '../ui/testing/screen';
import { START_PAGES, StartChoice } from './start-choice';

class InitStandIn {}
class MainStandIn {}

function setUp(hint: SessionHint, device = new FakeDevice()) {
  const pages = {
    init: vi.fn(async () => InitStandIn),
    'welcome-profile': vi.fn(async () => InitStandIn),
    main: vi.fn(async () => MainStandIn),
  };
  configureScreen(
    ...device.providers(),
    // Its code never arrives in this test.
    { provide: BACKEND, useValue: deferredBackend('local', () => new Promise<Backend>(() => undefined), hint).port },
    { provide: SESSION_HINT, useValue: hint },
    { provide: START_PAGES, useValue: pages },
  );
  return { choice: TestBed.inject(StartChoice), pages, device };
}

describe('StartChoice before the backend is made', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    // A browser has no splash screen or status bar: nothing to prepare.
    { kind: 'browser', prepared: [] },
    { kind: 'android', prepared: ['splashScreen.hide'] },
  ] as const)('nobody signed in, $kind: the entry screen is chosen ahead of the root', async ({ kind, prepared }) => {
    const { choice, pages, device } = setUp('signed-out', new FakeDevice(kind));
    await choice.beginAhead();
    expect(choice.takeAhead()).toEqual({ made: { start: 'init', page: InitStandIn } });
    expect(pages.main).not.toHaveBeenCalled();
    expect(device.calls.filter((call) => call.startsWith('splashScreen'))).toEqual(prepared);
  });

  it('a stored session: the choice waits for the server, and the main screen is fetched meanwhile', async () => {
    const { choice, pages } = setUp('stored');
    await choice.beginAhead();
    expect(choice.takeAhead()).toEqual({ pending: expect.any(Promise) });
    await vi.waitFor(() => expect(pages.main).toHaveBeenCalled());
  });
});
