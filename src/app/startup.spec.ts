import { Injector } from '@angular/core';
import { NEVER, Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BACKEND } from '../backend/backend-token';
import { BackendError, type Backend } from '../backend/port';
import { FakeDevice, type FakePlatformKind } from '../device/testing/device';
import { DriverPaper, type DocumentRecord } from '../model';
import { AuthService, type CurrentDriver } from '../services/auth';
import { DocumentStore } from '../services/document-store';
import { completeProfile, frontPapers, paper } from './testing/startup';
import { STARTUP_READ_TIMEOUT_MS, Startup, StartupTimeoutError, describeStartupError, type StartPage } from './startup';

const allPapers = Object.values(DriverPaper).map((t) => paper(t));

interface Setup {
  profile$?: Observable<CurrentDriver>;
  papers$?: Observable<(DocumentRecord & { id: string })[]>;
  platform?: FakePlatformKind;
  timeoutMs?: number;
}

function setUp({ profile$ = of(null), papers$ = of([]), platform = 'browser', timeoutMs = 15000 }: Setup = {}) {
  const device = new FakeDevice(platform);
  const papersRead = vi.fn((_path: string) => papers$);
  const requestPermission = vi.fn(async () => true);
  const injector = Injector.create({
    providers: [
      Startup,
      ...device.providers(),
      { provide: BACKEND, useValue: { push: { requestPermission } } as unknown as Backend },
      { provide: AuthService, useValue: { getCurrentUser: () => profile$ } },
      { provide: DocumentStore, useValue: { colWithIds$: papersRead } },
      { provide: STARTUP_READ_TIMEOUT_MS, useValue: timeoutMs },
    ],
  });
  return { startup: injector.get(Startup), device, papersRead, requestPermission };
}

describe('Startup routing', () => {
  it.each<{ name: string; profile: CurrentDriver; papers: (DocumentRecord & { id: string })[]; page: StartPage }>([
    { name: 'nobody signed in', profile: null, papers: allPapers, page: 'init' },
    { name: 'an account without a conductores document', profile: undefined, papers: allPapers, page: 'init' },
    { name: 'a complete profile with only the front papers', profile: completeProfile, papers: frontPapers, page: 'main' },
    {
      name: 'videovisto unset, every paper present',
      profile: { ...completeProfile, videovisto: undefined },
      papers: allPapers,
      page: 'welcome-profile',
    },
    { name: 'videovisto false', profile: { ...completeProfile, videovisto: false }, papers: allPapers, page: 'welcome-profile' },
    { name: 'foto the empty text', profile: { ...completeProfile, foto: '' }, papers: allPapers, page: 'welcome-profile' },
    { name: 'a personal field missing', profile: { ...completeProfile, movil: '' }, papers: allPapers, page: 'welcome-profile' },
    { name: 'a control field missing', profile: { ...completeProfile, arl: undefined }, papers: allPapers, page: 'welcome-profile' },
    {
      name: 'no licence front',
      profile: completeProfile,
      papers: [paper(DriverPaper.licenciaPosterior), paper(DriverPaper.tarjetaAmarilla)],
      page: 'welcome-profile',
    },
    {
      name: 'only "Tarjeta Amarilla Posterior" besides the licence',
      profile: completeProfile,
      papers: [paper(DriverPaper.licencia), paper(DriverPaper.tarjetaAmarillaPosterior)],
      page: 'welcome-profile',
    },
    {
      name: 'a lower-case "tarjeta amarilla"',
      profile: completeProfile,
      papers: [paper(DriverPaper.licencia), paper('tarjeta amarilla')],
      page: 'welcome-profile',
    },
  ])('$name → $page', async ({ profile, papers, page }) => {
    const { startup, papersRead } = setUp({ profile$: of(profile), papers$: of(papers) });
    expect(await startup.getPermiso()).toBe(page);
    if (profile) {
      expect(papersRead).toHaveBeenCalledWith('conductores/driver-1/documentos');
      expect(startup.usuario).toEqual(profile);
    } else {
      expect(papersRead).not.toHaveBeenCalled();
    }
  });

  it('takes the first value of each read and cancels', async () => {
    let profileSubscribed = 0;
    let profileUnsubscribed = 0;
    const profile$ = new Observable<CurrentDriver>((sub) => {
      profileSubscribed++;
      sub.next(completeProfile);
      sub.next({ ...completeProfile, videovisto: false });
      return () => profileUnsubscribed++;
    });
    const { startup } = setUp({ profile$, papers$: of(frontPapers, []) });
    expect(await startup.getPermiso()).toBe('main');
    expect([profileSubscribed, profileUnsubscribed]).toEqual([1, 1]);
  });

  it.each<{ name: string; profile$: Observable<CurrentDriver>; papers$?: Observable<never>; text: string }>([
    {
      name: 'a failed profile read',
      profile$: throwError(() => new BackendError('unavailable', 'Sin conexión con el servidor')),
      text: 'Sin conexión con el servidor (unavailable)',
    },
    {
      name: 'a failed papers read',
      profile$: of(completeProfile),
      papers$: throwError(() => new BackendError('permission-denied', 'Acceso denegado')),
      text: 'Acceso denegado (permission-denied)',
    },
    { name: 'a profile read that never answers', profile$: NEVER, text: 'El servidor no respondió en 0 segundos.' },
    {
      name: 'a papers read that never answers',
      profile$: of(completeProfile),
      papers$: NEVER,
      text: 'El servidor no respondió en 0 segundos.',
    },
  ])('$name rejects with a text for the driver', async ({ profile$, papers$, text }) => {
    const { startup } = setUp({ profile$, papers$, timeoutMs: 20 });
    const failure = await startup.getPermiso().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeDefined();
    expect(describeStartupError(failure)).toBe(text);
  });

  it('times out with the configured wait in seconds', () => {
    expect(new StartupTimeoutError(15000).message).toBe('El servidor no respondió en 15 segundos.');
  });

  it.each<{ platform: FakePlatformKind; asked: number }>([
    { platform: 'ios', asked: 1 },
    { platform: 'android', asked: 0 },
    { platform: 'browser', asked: 0 },
  ])('asks for push permission on $platform: $asked', async ({ platform, asked }) => {
    const { startup, requestPermission } = setUp({ platform });
    await startup.getPermiso();
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('does not wait for the push permission answer, nor fail with it', async () => {
    const { startup, requestPermission } = setUp({ platform: 'ios' });
    requestPermission.mockImplementation(() => Promise.reject(new Error('denied')));
    expect(await startup.getPermiso()).toBe('init');
    requestPermission.mockImplementation(() => new Promise<boolean>(() => undefined));
    expect(await startup.getPermiso()).toBe('init');
  });

  it('prepares the platform: ready first, then status bar and splash', async () => {
    const { startup, device } = setUp();
    await startup.preparePlatform();
    expect(device.calls).toEqual(['platform.ready', 'statusBar.setDefaultStyle', 'splashScreen.hide']);
  });

  it('a failing status bar does not stop the start', async () => {
    const { startup, device } = setUp({ platform: 'android' });
    device.statusBar.setDefaultStyle = () => Promise.reject(new Error('no status bar'));
    await expect(startup.preparePlatform()).resolves.toBeUndefined();
    expect(device.calls).toContain('splashScreen.hide');
  });
});
