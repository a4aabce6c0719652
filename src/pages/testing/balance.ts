// For the card and recharge screens' tests: a driver's screen over his own
// client, a hand-moved clock, the platform's answers written as the admin.
import type { Type } from '@angular/core';
import { vi } from 'vitest';
import type { DocumentData } from '../../backend/port';
import { CHAIN_CLOCK } from '../../services/chain-clock';
import { ManualClock, type ChainsDriver } from '../../services/testing/chains';
import { Dialogs } from '../../ui/dialogs';
import { loadingInto } from '../../ui/testing/screen';
import { createServiceScreen, type ServiceScreensServer } from './service-screens';

export interface BalanceScreen<T> extends ReturnType<typeof createServiceScreen<T>> {
  readonly clock: ManualClock;
  /** "show <message>" and "dismiss" as the indicators came and went. */
  readonly loading: string[];
  /** The alerts' headers and subheaders, answered from `answers`. */
  readonly alerts: string[];
  readonly answers: string[];
}

export function createBalanceScreen<T>(d: ChainsDriver, page: Type<T>): BalanceScreen<T> {
  const clock = new ManualClock();
  const loading: string[] = [];
  const alerts: string[] = [];
  const answers: string[] = [];
  const dialogs = {
    alert: async (o: { header: string; subHeader?: string }) => {
      alerts.push(`${o.header} / ${o.subHeader ?? ''}`);
      return { button: answers.shift() };
    },
  };
  const screen = createServiceScreen(
    d,
    page,
    { provide: CHAIN_CLOCK, useValue: clock },
    { provide: Dialogs, useValue: dialogs },
    loadingInto(loading),
  );
  return { ...screen, clock, loading, alerts, answers };
}

/** The ids of the documents of `collection` whose `field` is `value`, once there are `count` of them. */
export async function idsWhere(
  screens: ServiceScreensServer,
  collection: string,
  field: string,
  value: unknown,
  count = 1,
): Promise<string[]> {
  let ids: string[] = [];
  await vi.waitFor(async () => {
    const snap = await screens.world.admin.documents.getQuery({ kind: 'collection', path: collection, filters: [{ field, value }] });
    ids = snap.docs.map((d) => d.id);
    if (ids.length < count) throw new Error(`${ids.length} of ${count} in ${collection}`);
  });
  return ids;
}

/** The platform's answer written into a document. */
export function answerAs(screens: ServiceScreensServer, path: string, data: DocumentData): Promise<void> {
  return screens.world.admin.documents.update(path, data);
}

/** The texts of the elements under `el` that match `selector`, spaces folded. */
export function texts(el: HTMLElement, selector: string): (string | undefined)[] {
  return [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
}
