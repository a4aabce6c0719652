// For the failure tables of the chains: where a row's failure is armed on the
// local backend, the text a failed step ends its toast with, and what of the
// screen must not be left hanging once the chain has answered.
import { expect, vi } from 'vitest';
import type { AdminClient } from '../../../server/testing';

/**
 * The next write to, or read of (one-shot or live), the documents matching a
 * path pattern; `skip` lets that many matching ones through first, `count`
 * (default 1) fails that many in a row.
 */
export type Fault = ({ readonly write: string } | { readonly read: string }) & { readonly skip?: number; readonly count?: number };

export const FAULT_CODE = 'unavailable';

/** The reason the screens give after "Ocurrio un error …: " for the injected failure. */
export const INJECTED = 'no hay conexión con el servidor';

/** The same reason where it is the whole toast. */
export const INJECTED_ALONE = 'No hay conexión con el servidor';

/** Arms the row's failure; a row without one runs the chain through. */
export async function arm(admin: AdminClient, fault: Fault | null | undefined): Promise<void> {
  if (!fault) return;
  if ('write' in fault) await admin.failNextWrites(fault.write, FAULT_CODE, fault.count, fault.skip);
  else await admin.failNextReads(fault.read, FAULT_CODE, fault.count, fault.skip);
}

/** The buttons of a screen that stay disabled, by their label or text. */
function disabledButtons(el: HTMLElement): string[] {
  return [...el.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button, button')]
    .filter((b) => b.disabled === true || b.hasAttribute('disabled'))
    .map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '');
}

/** Every button of the screen enabled again once its last rendering has landed (Ionic reflects `disabled` a moment later). */
export async function expectNoDisabledButtons(el: HTMLElement): Promise<void> {
  await vi.waitFor(() => expect(disabledButtons(el)).toEqual([]), { timeout: 2000 });
}

/** The loading indicators still up in a record of "show …" and "dismiss" steps. */
export function indicatorsUp(steps: readonly string[]): number {
  return steps.reduce((up, step) => up + (step === 'dismiss' ? -1 : 1), 0);
}
