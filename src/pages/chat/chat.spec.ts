/*
 * Drives the chat page over a local server, with the driver's own client behind the page and an
 * admin client writing the other messages. openChat builds an accepted service and the page for
 * it; say and stored write and read the conversation past the page, and listed waits for the page
 * to catch up. Where timing matters, a test wraps the documents port to hold back a stamp or a
 * write. The first group covers reading the conversation, the second sending.
 */
import { RequestState } from '../../model/service';
import { formatDate, registerLocaleData } from '@angular/common';
import localeEsCo from '@angular/common/locales/es-CO';
import { LOCALE_ID } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, type DocumentsPort, type QuerySnapshot } from '../../backend/port';
import { paths } from '../../model/paths';
import { overriding, useChainsServer } from '../../services/testing/chains';
import { Modals } from '../../ui/modals';
import { ChatPage, DEFAULT_PICTURE, EMPTY_MESSAGE_TEXT } from './chat';
import { configureScreen, toastsInto } from '../../ui/testing/screen';

// Angular has only its default locale's data built in; formatting for es-CO throws unless this has
// run first.
registerLocaleData(localeEsCo);

const world = useChainsServer();
// Registered after the server's hooks, so it runs before them.
afterEach(() => TestBed.resetTestingModule());

const DRIVER_PHOTO = 'https://fotos.kelo.test/conductor.jpg';
/**
 * Months count from zero in Date.UTC, so 4 is May. A fixed base keeps the order and the expected
 * times the same on each run.
 */
const T0 = Date.UTC(2024, 4, 17, 15, 4);
/**
 * Fractions work: at(2.5) is 150000 ms after T0 and so sorts between at(2) and at(3).
 */
const at = (minutes: number) => Timestamp.fromMillis(T0 + minutes * 60000);

interface Chat {
  fixture: ComponentFixture<ChatPage>;
  page: ChatPage;
  el: HTMLElement;
  driverUid: string;
  passengerUid: string;
  servicioid: string;
  toasts: ToastOptions[];
  dismiss: ReturnType<typeof vi.fn>;
}

/** The chat of an accepted service, opened over the driver's own client. */
async function openChat(documents?: (real: DocumentsPort) => DocumentsPort): Promise<Chat> {
  // The optional wrapper goes in when the driver's client is made, so it affects the page but not
  // the messages written through the admin client.
  const driver = await world.driver({ foto: DRIVER_PHOTO }, { documents });
  const keys = await driver.offer({ estado: RequestState.accepted, conductorId: driver.uid });
  const toasts: ToastOptions[] = [];
  // Stands in for closing the modal, so a test can see that close() asked for it while the fixture
  // stays alive to be inspected.
  const dismiss = vi.fn(async () => true);
  configureScreen({ provide: LOCALE_ID, useValue: 'es-CO' }, driver.backendProvider, toastsInto(toasts), {
    provide: Modals,
    useValue: { dismiss },
  });
  const fixture = TestBed.createComponent(ChatPage);
  fixture.componentRef.setInput('sentby', { uid: driver.uid, foto: DRIVER_PHOTO });
  // Given no foto, so the passenger's bubbles must fall back to DEFAULT_PICTURE.
  fixture.componentRef.setInput('receiver', { uid: keys.solicitante, nombre: 'Ana', apellido: 'Rojas' });
  fixture.componentRef.setInput('keys', keys);
  // Runs ngOnInit, which starts the watch; the required inputs have to be set before this, because
  // reading one unset throws.
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    driverUid: driver.uid,
    passengerUid: keys.solicitante,
    servicioid: keys.servicioid,
    toasts,
    dismiss,
  };
}

function say(
  chat: Chat,
  sentby: string,
  receiver: string,
  message: string,
  createdAt: Timestamp | ReturnType<typeof FieldValue.serverTimestamp> = FieldValue.serverTimestamp(),
) {
  // Both stamps get the same value. Passing a fixed one lets a test write messages in any order
  // and still know how they sort; without it the server stamps them.
  return world.admin.documents.add(paths.serviceChat(chat.servicioid), { message, sentby, receiver, createdAt, updatedAt: createdAt });
}

const texts = (chat: Chat) => chat.page.listMessage().map((m) => m.message);

async function listed(chat: Chat, expected: string[]): Promise<void> {
  // Delivery from the server is asynchronous, so the list is polled first; whenStable then lets
  // the rendering settle for tests that look at the DOM.
  await vi.waitFor(() => expect(texts(chat)).toEqual(expected));
  await chat.fixture.whenStable();
}

function stored(chat: Chat) {
  return world.admin.documents
    .getQuery({ kind: 'collection', path: paths.serviceChat(chat.servicioid), filters: [] })
    .then((s) => s.docs.map((d) => d.data ?? {}));
}

describe('ChatPage: the conversation', () => {
  it('lists only the messages between this driver and this passenger, oldest first, as bubbles with pictures and short times', async () => {
    const chat = await openChat();
    const { driverUid: d, passengerUid: p } = chat;
    // Written with stamps 3, 2, 1, 4, 2.5 and 0, so neither writing order nor its reverse gives
    // the expected list. The three at 2, 4 and 0 have a stranger as sender or receiver and must
    // drop out, which leaves 1, 2.5 and 3.
    await say(chat, d, p, 'tercero', at(3));
    await say(chat, 'otro-conductor', p, 'a otro conductor', at(2));
    await say(chat, p, d, 'primero', at(1));
    await say(chat, p, 'otro-conductor', 'del pasajero a otro', at(4));
    await say(chat, d, p, 'segundo', at(2.5));
    await say(chat, d, 'otro-pasajero', 'a otro pasajero', at(0));
    await listed(chat, ['primero', 'segundo', 'tercero']);

    expect(chat.el.querySelector('.chat-title')?.textContent).toBe('Ana Rojas');
    const lines = [...chat.el.querySelectorAll('.chat-line')];
    expect(
      lines.map((line) => ({
        who: line.classList.contains('chat-line-driver') ? 'driver' : 'passenger',
        bubble: line.querySelector('.chat-bubble')?.className,
        picture: line.querySelector('img')?.getAttribute('src'),
        time: line.querySelector('.chat-time')?.textContent,
      })),
    ).toEqual([
      {
        who: 'passenger',
        bubble: 'chat-bubble chat-bubble-passenger',
        picture: DEFAULT_PICTURE,
        time: formatDate(at(1).toDate(), 'short', 'es-CO'),
      },
      {
        who: 'driver',
        bubble: 'chat-bubble chat-bubble-driver',
        picture: DRIVER_PHOTO,
        time: formatDate(at(2.5).toDate(), 'short', 'es-CO'),
      },
      {
        who: 'driver',
        bubble: 'chat-bubble chat-bubble-driver',
        picture: DRIVER_PHOTO,
        time: formatDate(at(3).toDate(), 'short', 'es-CO'),
      },
    ]);
  });

  it('follows new messages until it is closed, then hears nothing more', async () => {
    const chat = await openChat();
    await say(chat, chat.passengerUid, chat.driverUid, 'Ya salgo');
    await listed(chat, ['Ya salgo']);
    await chat.page.close();
    expect(chat.dismiss).toHaveBeenCalledOnce();
    await say(chat, chat.passengerUid, chat.driverUid, 'después');
    // An absence cannot be polled for, so the test allows time for a delivery that must not come.
    await new Promise((r) => setTimeout(r, 150));
    expect(texts(chat)).toEqual(['Ya salgo']);
  });

  it('keeps the list while the first message waits for its stamp, and shows it once stamped', async () => {
    // A mutable flag shared with the wrapper below, so the test can switch the held stamp on and
    // off while the watch is running.
    const hold = { first: false };
    const chat = await openChat((real) =>
      overriding(real, {
        watchQuery: (query, next, error) =>
          real.watchQuery(
            query,
            (snap: QuerySnapshot) => {
              const [first, ...rest] = snap.docs;
              // Changes only the copy handed to the page: the first document appears with
              // createdAt null, as an unconfirmed write would, while the stored one keeps its
              // stamp.
              next(hold.first && first ? { docs: [{ ...first, data: { ...first.data, createdAt: null } }, ...rest] } : snap);
            },
            error,
          ),
      }),
    );
    await say(chat, chat.passengerUid, chat.driverUid, 'uno', at(1));
    await listed(chat, ['uno']);
    hold.first = true;
    // Writing this causes a new snapshot whose first message lacks its stamp. The page skips such
    // a snapshot whole, so 'dos' does not show either.
    await say(chat, chat.passengerUid, chat.driverUid, 'dos', at(2));
    await new Promise((r) => setTimeout(r, 150));
    expect(texts(chat)).toEqual(['uno']);
    hold.first = false;
    // Clearing the flag delivers nothing by itself; this write brings the next snapshot, which
    // carries all three messages with their stamps.
    await say(chat, chat.passengerUid, chat.driverUid, 'tres', at(3));
    await listed(chat, ['uno', 'dos', 'tres']);
  });
});

describe('ChatPage: sending', () => {
  const input = (chat: Chat) => chat.el.querySelector('ion-input') as HTMLElement;
  // Raises the event Ionic's input emits when its text changes, with the value in detail, so the
  // page's own handler is exercised.
  const type = (chat: Chat, value: string) => input(chat).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const send = (chat: Chat) => (chat.el.querySelector('.chat-send') as HTMLElement).click();

  it('refuses the empty text with a toast and writes nothing', async () => {
    const chat = await openChat();
    // Nothing has been typed, so the message is still the empty text.
    send(chat);
    await vi.waitFor(() => expect(chat.toasts).toHaveLength(1));
    expect(chat.toasts[0]).toMatchObject({
      message: EMPTY_MESSAGE_TEXT,
      cssClass: 'error-toast',
      duration: 3000,
      buttons: [{ text: 'Aceptar' }],
    });
    expect(await stored(chat)).toEqual([]);
  });

  it('sends what was typed, spaces too, from the driver to the passenger; the field empties once the store has it', async () => {
    // A dummy that satisfies the type checker; the Promise callback runs at once and replaces it
    // with the real resolver before anything calls it.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    // Waits for the gate and only then calls the real add, so the page's send stays pending until
    // the test releases it.
    const chat = await openChat((real) => overriding(real, { add: async (path, data) => (await gate, real.add(path, data)) }));
    // Three spaces, because only the strictly empty text is refused; they must be sent and stored
    // untrimmed.
    type(chat, '   ');
    expect(chat.page.message()).toBe('   ');
    send(chat);
    await new Promise((r) => setTimeout(r, 50));
    // The write is still held, so a field emptied by now would mean the page had not waited for
    // the store.
    expect(chat.page.message()).toBe('   ');
    release();
    await vi.waitFor(() => expect(chat.page.message()).toBe(''));
    await chat.fixture.whenStable();
    // Checks the element as well as the signal: the cleared text must get back to the input.
    expect((input(chat) as HTMLElement & { value?: string }).value).toBe('');
    expect(await stored(chat)).toEqual([
      expect.objectContaining({ message: '   ', sentby: chat.driverUid, receiver: chat.passengerUid, createdAt: expect.any(Timestamp) }),
    ]);
    // The page does not append what it sends, so the message shows here because the watch
    // delivered it.
    await listed(chat, ['   ']);
    expect(chat.toasts).toEqual([]);
  });

  it('keeps the text and shows nothing when the store refuses the message', async () => {
    const chat = await openChat();
    // The refusal is used up by the first send, which is why the second one below goes through
    // with the text that was kept.
    await world.admin.failNextWrites(`${paths.serviceChat(chat.servicioid)}/*`, 'unavailable');
    chat.page.message.set('¿Dónde está?');
    await chat.page.addmessage();
    expect(chat.page.message()).toBe('¿Dónde está?');
    expect(chat.toasts).toEqual([]);
    expect(await stored(chat)).toEqual([]);
    await chat.page.addmessage();
    expect(chat.page.message()).toBe('');
    // One and not two: the refused attempt left nothing behind.
    expect(await stored(chat)).toHaveLength(1);
  });
});
