import { TestBed } from '@angular/core/testing';
import { AppLauncher } from '@capacitor/app-launcher';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TelLinkDialer } from './browser/tel-link-dialer';
import { AppLauncherDialer } from './capacitor/app-launcher-dialer';
import { provideDevice } from '../app/app-config';
import { DIALER } from './dialer';
import { PLATFORM, type PlatformPort } from './port';
import { telUrl } from './tel-url';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

describe('telUrl', () => {
  it.each([
    ['3001234567', 'tel:3001234567'],
    ['+57 300 123-4567', 'tel:+573001234567'],
    ['(601) 444.55.66', 'tel:6014445566'],
    ['*611#', 'tel:*611%23'],
    ['300 123 4567;ext=2', 'tel:3001234567%3Bext%3D2'],
  ])('%s → %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('dialer', () => {
  afterEach(() => {
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    { where: 'phone', isPhone: true, kind: AppLauncherDialer },
    { where: 'browser', isPhone: false, kind: TelLinkDialer },
  ])('in a $where the $kind.name places the call', ({ isPhone, kind }) => {
    const platform: PlatformPort = { isPhone, isIOS: false, isAndroid: isPhone, ready: async () => undefined };
    TestBed.configureTestingModule({ providers: [provideDevice(), { provide: PLATFORM, useValue: platform }] });
    expect(TestBed.inject(DIALER)).toBeInstanceOf(kind);
  });

  it('on a phone opens the tel: address through the system, and fails when nothing took it', async () => {
    const dialer = new AppLauncherDialer();
    await dialer.call('300 123 4567');
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:3001234567' });
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: false });
    await expect(dialer.call('3001234567')).rejects.toThrow();
  });

  it('in a browser follows the tel: address in the same window, as a link does', async () => {
    const open = vi.fn(() => null);
    await new TelLinkDialer({ open }).call('+57 300 1234567');
    expect(open).toHaveBeenCalledWith('tel:+573001234567', '_self');
  });
});
