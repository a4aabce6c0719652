/*
 * Runs the real Ionic navigation element with the app's own provider and wrapper. Host passes a
 * root screen and parameters to `ion-nav`, which creates Page through the Angular delegate; the
 * rendered text shows whether the parameters arrived.
 */
import { Component, input, provideZonelessChangeDetection, signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonNav, provideIonic } from './ionic-start';

@Component({ selector: 'test-page', template: 'Origen: {{ origen() }}' })
class Page {
  readonly origen = input('');
}

@Component({
  selector: 'test-host',
  imports: [IonNav],
  template: '<ion-nav [root]="root()" [rootParams]="params" />',
})
class Host {
  readonly root = signal<Type<unknown> | undefined>(undefined);
  readonly params = { origen: 'inicio' };
}

describe('provideIonic and IonNav', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("puts an Angular screen into Ionic's navigation, with its parameters as signal inputs", async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonic({ useSetInputAPI: true })] });
    const fixture = TestBed.createComponent(Host);
    fixture.autoDetectChanges();
    // The root is set after auto-detection starts, so the signal change itself has to reach the
    // navigation.
    fixture.componentInstance.root.set(Page);
    const el = fixture.nativeElement as HTMLElement;
    // Ionic mounts the page asynchronously, so the check is repeated until the text appears.
    await vi.waitFor(() => expect(el.querySelector('ion-nav test-page')?.textContent).toBe('Origen: inicio'));
    expect(el.querySelector('test-page')?.classList).toContain('ion-page');
    // This class comes from provideIonic's app initializer, so it shows that the initializer ran.
    expect(document.documentElement.classList).toContain('ion-ce');
  });
});
