// Renders a service screen with its parameters, as a modal would open it.
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Modals } from '../../ui/modals';

/**
 * The functions query the page at each call, so they report what is shown at that moment.
 */
export interface RenderedScreen {
  readonly host: HTMLElement;
  readonly dismiss: ReturnType<typeof vi.fn>;
  title(): string | undefined;
  /** The shown value of a parameter, or of a field of a record parameter. */
  value(key: string, field?: string): string | undefined;
  keys(): string[];
  close(): void;
}

/**
 * Configures TestBed itself, so a test must reset TestBed before rendering again.
 */
export async function renderScreen(component: Type<unknown>, inputs: Record<string, unknown>): Promise<RenderedScreen> {
  const dismiss = vi.fn(async () => true);
  // No ion-modal surrounds the fixture, so dismissOwnModal would fall back to this mock.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: Modals, useValue: { dismiss } }] });
  const fixture = TestBed.createComponent(component);
  for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
  // Without zones, rendering is scheduled; waiting here lets the inputs reach the page before it
  // is queried.
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const text = (el: Element | null | undefined) => el?.textContent?.trim();
  const row = (key: string) => host.querySelector(`.sheet-row[data-key="${key}"]`);
  return {
    host,
    dismiss,
    title: () => text(host.querySelector('.sheet-title')),
    // A missing row or field gives undefined instead of throwing.
    value: (key, field) => (field === undefined ? text(row(key)?.querySelector('.sheet-value')) : text(row(key)?.querySelector(`.sheet-field[data-key="${field}"] dd`))),
    keys: () => [...host.querySelectorAll('.sheet-row')].map((r) => r.getAttribute('data-key') ?? ''),
    // Throws when the screen has no close button, which fails the test at that point.
    close: () => (host.querySelector('.sheet-close') as HTMLElement).click(),
  };
}
