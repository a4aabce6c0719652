/*
 * Sends one chat message while a chosen step of the server fails, and compares what the driver is
 * left with. Each row arms at most one fault and states the stored messages, the field, the list
 * and the toasts that must result. The row without a fault is the baseline for the other two.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../model/paths';
import { WATCH_FAILED_TEXT } from '../../flows/service-watch';
import { arm, expectNoDisabledButtons, INJECTED, type Fault } from '../../services/testing/faults';
import { openServiceScreen, serviceFor, type ServiceOf } from '../testing/service-faults';
import { useServiceScreensServer } from '../testing/service-screens';
import { ChatPage } from './chat';

const screens = useServiceScreensServer();

interface Row {
  readonly step: string;
  /**
   * A function because the paths contain the service id, which is known only once serviceFor has
   * created the service; null means no fault.
   */
  readonly fault: ((k: ServiceOf) => Fault) | null;
  /** The stored messages, the field and the list afterwards, and what the driver was told. */
  readonly stored: string[];
  readonly field: string;
  readonly listed: string[];
  /**
   * One inner array per toast: its text, then its kind.
   */
  readonly toasts: string[][];
}

const TEXT = '¿Dónde está?';
const chats = (k: ServiceOf) => paths.serviceChat(k.servicioid);

const rows: Row[] = [
  { step: 'nothing', fault: null, stored: [TEXT], field: '', listed: [TEXT], toasts: [] },
  // Nothing is shown; the text stays for another try.
  { step: 'the message write', fault: (k) => ({ write: `${chats(k)}/*` }), stored: [], field: TEXT, listed: [], toasts: [] },
  // Told once, and watched again: the message sent meanwhile shows.
  {
    step: 'the message watch',
    // Hits the page's watch on the messages, not the write, so the message is stored and must
    // appear after the watch starts again.
    fault: (k) => ({ read: chats(k) }),
    stored: [TEXT],
    field: '',
    listed: [TEXT],
    toasts: [[WATCH_FAILED_TEXT + INJECTED, 'error']],
  },
];

describe('ChatPage send under a failed step', () => {
  it.each(rows)('failing: $step', async ({ fault, stored, field, listed, toasts }) => {
    const { driver, keys } = await serviceFor(screens.world, {}, { estado: 1 });
    // Armed before the screen opens, since the page starts watching at once and the read fault has
    // to meet that first watch.
    await arm(screens.world.admin, fault?.(keys));
    const chat = await openServiceScreen<ChatPage>(screens.world, driver, keys, ChatPage);
    chat.page.message.set(TEXT);
    await chat.page.addmessage();

    const messages = async () =>
      (await screens.world.admin.documents.getQuery({ kind: 'collection', path: chats(keys), filters: [] })).docs.map(
        (d) => d.data?.['message'],
      );
    // Read back through the admin client, so what is stored is judged apart from what the page
    // lists.
    await vi.waitFor(async () => expect(await messages()).toEqual(stored));
    await vi.waitFor(() => expect(chat.page.listMessage().map((m) => m.message)).toEqual(listed));
    // An expected empty list matches at once, so the pause gives a late message or a second toast
    // time to show up before the final checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(chat.page.message()).toBe(field);
    expect(chat.page.listMessage().map((m) => m.message)).toEqual(listed);
    expect(chat.toasts).toEqual(toasts);
    await chat.fixture.whenStable();
    await expectNoDisabledButtons(chat.el);
  });
});
