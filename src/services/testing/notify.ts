// For the tests of what tells the driver something: the toasts, as text and style.
import type { Provider } from '@angular/core';
import { NotifyService } from '../notify';

/** A NotifyService that keeps each toast's content and style, in order. */
export const notesInto = (toasts: [string, string][]): Provider => ({
  provide: NotifyService,
  useValue: { update: async (content: string, style: string) => void toasts.push([content, style]) },
});
