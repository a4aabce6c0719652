import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, defer, of, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND } from '../backend/backend-token';
import { BackendError, type Backend } from '../backend/port';
import { FakeDevice } from '../device/testing/device';
import type { DocumentRecord } from '../model';
import { AuthService, type CurrentDriver } from '../services/auth';
import { DocumentStore } from '../services/document-store';
import { IonNav } from '../ui/ionic-start';
import { Nav } from '../ui/nav';
import { AppRoot } from './app-root';
import { START_PAGES, StartChoice } from './start-choice';
import { FirstScreen } from './first-screen';
import { completeProfile, frontPapers } from './testing/startup';
import { configureScreen } from '../ui/testing/screen';

// Stand-ins for the first screens: what is under test is which one becomes the root.
@Component({ selector: 'page-init', template: 'InitPage' })
class InitStandIn {}
@Component({ selector: 'page-welcome-profile', template: 'WelcomeProfilePage' })
class WelcomeStandIn {}
@Component({ selector: 'page-main', template: 'MainPage' })
class MainStandIn {}

const standIns = {
  init: async () => InitStandIn,
  'welcome-profile': async () => WelcomeStandIn,
  main: async () => MainStandIn,
};

function render(profile$: Observable<CurrentDriver>, papers$: Observable<(DocumentRecord & { id: string })[]> = of(frontPapers)) {
  const parts = configure(profile$, papers$);
  return { ...parts, ...create() };
}

/** As the app starts: the choice begun by the initializer, then the root. */
async function renderAhead(profile$: Observable<CurrentDriver>) {
  const parts = configure(profile$, of(frontPapers));
  await TestBed.inject(StartChoice).beginAhead();
  return { ...parts, ...create() };
}

function create() {
  const fixture = TestBed.createComponent(AppRoot);
  fixture.autoDetectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el };
}

function configure(profile$: Observable<CurrentDriver>, papers$: Observable<(DocumentRecord & { id: string })[]>) {
  const attach = vi.fn();
  const setRoot = vi.fn(async () => true);
  const sessionEnded: (() => void)[] = [];
  const getCurrentUser = vi.fn(() => profile$);
  configureScreen(
    ...new FakeDevice().providers(),
    { provide: BACKEND, useValue: { push: { requestPermission: async () => true } } as unknown as Backend },
    {
      provide: AuthService,
      useValue: { getCurrentUser, onSessionEnded: (ended: () => void) => (sessionEnded.push(ended), () => undefined) },
    },
    { provide: DocumentStore, useValue: { colWithIds$: () => papers$ } },
    { provide: Nav, useValue: { attach, setRoot } },
    { provide: START_PAGES, useValue: standIns },
  );
  return { attach, setRoot, sessionEnded, getCurrentUser };
}

const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.trim();

describe('AppRoot', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'nobody signed in', profile: null, page: 'page-init', caption: 'InitPage' },
    {
      name: 'an incomplete profile',
      profile: { ...completeProfile, foto: '' },
      page: 'page-welcome-profile',
      caption: 'WelcomeProfilePage',
    },
    { name: 'a complete profile', profile: completeProfile, page: 'page-main', caption: 'MainPage' },
  ])('$name: $page becomes the root of the navigation', async ({ profile, page, caption }) => {
    const markShown = vi.spyOn(FirstScreen.prototype, 'markShown');
    const { el, attach } = render(of(profile));
    await vi.waitFor(() => expect(el.querySelector(`ion-nav ${page}`)).not.toBeNull());
    expect(markShown).toHaveBeenCalled();
    expect(text(el, `ion-nav ${page}`)).toBe(caption);
    expect(el.querySelector('.startup')).toBeNull();
    expect(attach).toHaveBeenCalledWith(expect.any(IonNav));
  });

  it('shows the brand view while the profile is being read', async () => {
    const profile$ = new Subject<CurrentDriver>();
    const { el, fixture } = render(profile$);
    await fixture.whenStable();
    await vi.waitFor(() => expect(profile$.observed).toBe(true));
    expect(el.querySelector('.startup-deciding')).not.toBeNull();
    expect(el.querySelector('ion-nav')?.children.length).toBe(0);
    profile$.next(null);
    await vi.waitFor(() => expect(el.querySelector('page-init')).not.toBeNull());
    expect(el.querySelector('.startup-deciding')).toBeNull();
  });

  it('a choice made before the root is made (nobody signed in) is its first render: no brand view is drawn', async () => {
    const { fixture, el, getCurrentUser } = await renderAhead(of(null));
    expect(fixture.componentInstance.rootPage()).toBe(InitStandIn);
    expect(el.querySelector('.startup')).toBeNull();
    await vi.waitFor(() => expect(el.querySelector('ion-nav page-init')).not.toBeNull());
    expect(getCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('a choice begun before the root and still waiting for the server: the brand view, then the screen, from one read', async () => {
    const profile$ = new Subject<CurrentDriver>();
    const { el, getCurrentUser } = await renderAhead(profile$);
    expect(el.querySelector('.startup-deciding')).not.toBeNull();
    profile$.next(completeProfile);
    await vi.waitFor(() => expect(el.querySelector('ion-nav page-main')).not.toBeNull());
    expect(el.querySelector('.startup')).toBeNull();
    expect(getCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('a failed read shows the failure view, and "Reintentar" routes', async () => {
    const answers: Observable<CurrentDriver>[] = [
      throwError(() => new BackendError('unavailable', 'Sin conexión con el servidor')),
      of(null),
    ];
    const reads = vi.fn(() => answers.shift() as Observable<CurrentDriver>);
    const markShown = vi.spyOn(FirstScreen.prototype, 'markShown');
    const { el } = render(defer(reads));

    await vi.waitFor(() => expect(el.querySelector('.startup-failed')).not.toBeNull());
    // The failure view stands for the first screen: work held back until then may start.
    expect(markShown).toHaveBeenCalled();
    expect(text(el, '.startup-title')).toBe('No pudimos cargar tu información.');
    expect(text(el, '.startup-error')).toBe('Sin conexión con el servidor (unavailable)');
    expect(el.querySelector('ion-nav')?.children.length).toBe(0);
    // The icon comes with the failure view, at the start of the button and hidden from screen readers.
    await vi.waitFor(() => expect(el.querySelector('.startup-retry > ion-icon[slot="start"][aria-hidden="true"]')).not.toBeNull());
    expect((el.querySelector('.startup-retry > ion-icon') as HTMLElement & { icon?: string }).icon).toContain('svg');

    (el.querySelector('.startup-retry') as HTMLElement).click();
    await vi.waitFor(() => expect(el.querySelector('ion-nav page-init')).not.toBeNull());
    expect(el.querySelector('.startup')).toBeNull();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('a session the backend ended takes the driver from the main screen to the entry screen', async () => {
    const { el, setRoot, sessionEnded } = render(of(completeProfile));
    await vi.waitFor(() => expect(el.querySelector('ion-nav page-main')).not.toBeNull());
    expect(sessionEnded).toHaveLength(1);
    sessionEnded[0]();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledWith(InitStandIn));
  });
});
