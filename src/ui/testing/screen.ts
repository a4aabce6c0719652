// Fakes and set-ups of the screens' surroundings for their tests.
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController, provideIonicAngular, ToastController, type ToastOptions } from '@ionic/angular';
import { vi, type Mock } from 'vitest';
import type { Dialogs } from '../dialogs';
import { Modals } from '../modals';

/** Answers confirmations from a queue: true presses the affirmative button, false the other. */
export class FakeDialogs {
  /** Each confirmation's texts, as many as the caller passed. */
  readonly asked: Parameters<Dialogs['confirm']>[] = [];
  private readonly _answers: boolean[] = [];

  answer(...answers: boolean[]): this {
    this._answers.push(...answers);
    return this;
  }

  async confirm(...texts: Parameters<Dialogs['confirm']>): Promise<boolean> {
    this.asked.push(texts);
    const a = this._answers.shift();
    if (a === undefined) throw new Error('No answer prepared for the confirmation');
    return a;
  }
}

/** The test module of a screen: change detection and Ionic as the app sets them up, then the test's own providers. */
export function configureScreen(...providers: Provider[]): void {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true }), ...providers] });
}

export interface ModalScreen<T> {
  readonly fixture: ComponentFixture<T>;
  readonly el: HTMLElement;
  /** The screen's closing of its own modal. */
  readonly dismiss: Mock<() => Promise<boolean>>;
}

/** A screen whose only surrounding is its modal, rendered with these inputs. */
export function renderModalScreen<T>(page: Type<T>, inputs: Record<string, unknown> = {}): ModalScreen<T> {
  const dismiss = vi.fn(async () => true);
  configureScreen({ provide: Modals, useValue: { dismiss } });
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, dismiss };
}

/** A ToastController that keeps the options of each toast it presents. */
export const toastsInto = (toasts: ToastOptions[]): Provider => ({
  provide: ToastController,
  useValue: { create: async (o: ToastOptions) => ({ present: async () => void toasts.push(o) }) },
});

/** A LoadingController that writes "show <message>" and "dismiss" as the indicators it makes come and go; `recorded` picks which. */
export const loadingInto = (steps: string[], recorded: (message: string) => boolean = () => true): Provider => ({
  provide: LoadingController,
  useValue: {
    create: async ({ message }: { message: string }) => ({
      present: async () => void (recorded(message) && steps.push(`show ${message}`)),
      dismiss: async () => void (recorded(message) && steps.push('dismiss')),
    }),
  },
});
