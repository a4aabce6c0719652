import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modals } from '../../ui/modals';
import { ModalNoGpsPage } from './modal-no-gps';

describe('ModalNoGpsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('tells the driver to turn location on, and "Reintentar" closes it', () => {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true }), { provide: Modals, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(ModalNoGpsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.no-gps-text')?.textContent).toBe(
      'El GPS del teléfono no esta encendido, por favor enciendelo e intenta nuevamente',
    );
    const buttons = [...el.querySelectorAll('ion-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Reintentar']);
    (buttons[0] as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
