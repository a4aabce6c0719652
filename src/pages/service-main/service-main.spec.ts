import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService, type CurrentDriver } from '../../services/auth';
import { ServiceMainPage } from './service-main';

describe('ServiceMainPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  function render() {
    const profile$ = new Subject<CurrentDriver>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: AuthService, useValue: { getCurrentUser: () => profile$ } },
      ],
    });
    const fixture = TestBed.createComponent(ServiceMainPage);
    fixture.detectChanges();
    const state = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('.service-state-label')?.textContent ?? null;
    };
    return { fixture, profile$, state };
  }

  it('shows "Ocupado" until the profile is read, then follows its availability', async () => {
    const { profile$, state, fixture } = render();
    expect(await state()).toBe('Ocupado');
    const steps: [CurrentDriver, string | null][] = [
      [{ uid: 'c1', activo: true }, 'Disponible'],
      [{ uid: 'c1', activo: 1 }, 'Disponible'],
      [{ uid: 'c1', activo: false }, 'Ocupado'],
      [{ uid: 'c1' }, 'Ocupado'],
      [undefined, null],
      [null, null],
    ];
    for (const [profile, shown] of steps) {
      profile$.next(profile);
      expect(await state()).toBe(shown);
    }
    fixture.destroy();
    expect(profile$.observed).toBe(false);
  });

  it('a failed profile stream keeps what was shown', async () => {
    const { profile$, state } = render();
    profile$.next({ uid: 'c1', activo: true });
    profile$.error(new Error('permission-denied'));
    expect(await state()).toBe('Disponible');
  });
});
