import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modals } from '../../ui/modals';
import { PictureProfileInstructionsPage } from './picture-profile-instructions';

describe('PictureProfileInstructionsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the instructions picture and its red button closes without a result', () => {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true }), { provide: Modals, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(PictureProfileInstructionsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;

    expect(el.querySelector('img.instructions-picture')?.getAttribute('src')).toBe('assets/imgs/instructiones-1.jpg');
    const close = el.querySelector('.instructions-close') as HTMLElement;
    expect(close.getAttribute('color')).toBe('danger');
    close.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
