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
import { SessionEnd } from '../services/session-end';
import { InitPage } from '../pages/init/init';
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
  const makeNav: (() => void)[] = [];
  const sessionEnded: (() => void)[] = [];
  const getCurrentUser = vi.fn(() => profile$);
  configureScreen(
    ...new FakeDevice().providers(),
    { provide: BACKEND, useValue: { push: { requestPermission: async () => true } } as unknown as Backend },
    { provide: AuthService, useValue: { getCurrentUser } },
    { provide: SessionEnd, useValue: { onEnded: (ended: () => void) => (sessionEnded.push(ended), () => undefined) } },
    { provide: DocumentStore, useValue: { colWithIds$: () => papers$ } },
    { provide: Nav, useValue: { attach, setRoot, makeWhenNeeded: (make: () => void) => makeNav.push(make) } },
    { provide: START_PAGES, useValue: standIns },
  );
  // The root draws the entry screen from its own template.
  TestBed.overrideComponent(AppRoot, { remove: { imports: [InitPage] }, add: { imports: [InitStandIn] } });
  return { attach, setRoot, makeNav, sessionEnded, getCurrentUser };
}

const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.trim();

/** The entry screen as the root draws it itself, outside the navigation. */
const OWN_ENTRY = 'ion-app > page-init.ion-page';

describe('AppRoot', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    document.documentElement.removeAttribute('mode');
  });

  it.each([
    { name: 'nobody signed in', profile: null, mode: 'md', shown: OWN_ENTRY, caption: 'InitPage' },
    // iOS's forward transition moves the page it leaves: there the navigation holds the entry screen.
    { name: 'nobody signed in, on iOS', profile: null, mode: 'ios', shown: 'ion-nav page-init', caption: 'InitPage' },
    {
      name: 'an incomplete profile',
      profile: { ...completeProfile, foto: '' },
      mode: 'md',
      shown: 'ion-nav page-welcome-profile',
      caption: 'WelcomeProfilePage',
    },
    { name: 'a complete profile', profile: completeProfile, mode: 'md', shown: 'ion-nav page-main', caption: 'MainPage' },
  ])('$name: $shown is the first screen', async ({ profile, mode, shown, caption }) => {
    document.documentElement.setAttribute('mode', mode);
    const markShown = vi.spyOn(FirstScreen.prototype, 'markShown');
    const { el, attach } = render(of(profile));
    await vi.waitFor(() => expect(el.querySelector(shown)).not.toBeNull());
    expect(markShown).toHaveBeenCalled();
    expect(text(el, shown)).toBe(caption);
    expect(el.querySelectorAll('page-init, page-welcome-profile, page-main')).toHaveLength(1);
    expect(el.querySelector('.startup')).toBeNull();
    if (shown === OWN_ENTRY) expect(el.querySelector('ion-nav')).toBeNull();
    else await vi.waitFor(() => expect(attach).toHaveBeenCalledWith(expect.any(IonNav)));
  });

  it('the first change of screen makes the navigation; the entry screen leaves once it has changed', async () => {
    const { el, attach, makeNav } = await renderAhead(of(null));
    await vi.waitFor(() => expect(el.querySelector(OWN_ENTRY)).not.toBeNull());
    expect(makeNav).toHaveLength(1);
    makeNav[0]();
    await vi.waitFor(() => expect(attach).toHaveBeenCalledWith(expect.any(IonNav)));
    // The navigation is drawn after the entry screen, so the next screen comes in over it.
    expect(el.querySelector('ion-app > page-init + ion-nav')).not.toBeNull();
    el.querySelector('ion-nav')!.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
    await vi.waitFor(() => expect(el.querySelector('page-init')).toBeNull());
  });

  it('shows the brand view while the profile is being read', async () => {
    const profile$ = new Subject<CurrentDriver>();
    const { el, fixture } = render(profile$);
    await fixture.whenStable();
    await vi.waitFor(() => expect(profile$.observed).toBe(true));
    expect(el.querySelector('.startup-deciding')).not.toBeNull();
    expect(el.querySelector('ion-nav')).toBeNull();
    profile$.next(null);
    await vi.waitFor(() => expect(el.querySelector(OWN_ENTRY)).not.toBeNull());
    expect(el.querySelector('.startup-deciding')).toBeNull();
  });

  it('a choice made before the root is made (nobody signed in) is its first render: no brand view is drawn', async () => {
    const { el, getCurrentUser } = await renderAhead(of(null));
    expect(el.querySelector('.startup')).toBeNull();
    expect(el.querySelector(OWN_ENTRY)).not.toBeNull();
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
    expect(el.querySelector('ion-nav')).toBeNull();
    // The icon comes with the failure view, at the start of the button and hidden from screen readers.
    await vi.waitFor(() => expect(el.querySelector('.startup-retry > ion-icon[slot="start"][aria-hidden="true"]')).not.toBeNull());
    expect((el.querySelector('.startup-retry > ion-icon') as HTMLElement & { icon?: string }).icon).toContain('svg');

    (el.querySelector('.startup-retry') as HTMLElement).click();
    await vi.waitFor(() => expect(el.querySelector(OWN_ENTRY)).not.toBeNull());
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
