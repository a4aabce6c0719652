/*
 * Shows the live conversation between a driver and the passenger of one service, and sends the
 * driver's messages. Opening the page starts a watch on the service's chat, ordered by creation
 * time, and each usable snapshot replaces the whole list after filtering to these two people.
 * Sending only writes to the store; the new message comes back through the same watch. The
 * subscription and the scroll timers belong to the page and are released when it is destroyed.
 */
import { DatePipe } from '@angular/common';
import { Component, DestroyRef, computed, inject, input, signal, viewChild, type OnInit } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { DriverProfile } from '../../model/driver';
import type { PassengerProfile } from '../../model/passenger';
import { paths } from '../../model/paths';
import type { ChatMessage } from '../../model/service';
import type { WithId } from '../../model/values';
import { DocumentStore } from '../../services/document-store';
import { NotifyService } from '../../services/notify';
import { Modals } from '../../ui/modals';
import { toldWatch } from '../../flows/service-watch';
import { reportFailure } from '../../services/reported';
import type { ServiceKeys } from '../../services/service-keys';

export const DEFAULT_PICTURE = 'assets/img/default-img.png';
export const EMPTY_MESSAGE_TEXT = 'Ingrese un mensaje para enviar';
const EMPTY_MESSAGE_MS = 3000;
/**
 * Leaves time for new messages to be drawn before scrolling to the bottom.
 */
const SCROLL_DELAY_MS = 1000;

/** The messages between this driver and this passenger, in the order delivered. */
export function between(
  messages: readonly WithId<ChatMessage>[],
  driverUid: string,
  passengerUid: string | undefined,
): WithId<ChatMessage>[] {
  // Both ends must match, in either direction. A message from this driver to another passenger
  // fails the first test on receiver and the second on sentby.
  return messages.filter(
    (m) => (m.sentby === driverUid && m.receiver === passengerUid) || (m.sentby === passengerUid && m.receiver === driverUid),
  );
}

/** The conversation of one service with its passenger. */
@Component({
  selector: 'page-chat',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonInput, DatePipe],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class ChatPage implements OnInit {
  /** The driver. */
  readonly sentby = input.required<DriverProfile>();
  /** The passenger. */
  readonly receiver = input.required<PassengerProfile>();
  readonly keys = input.required<ServiceKeys>();

  /** The text being typed. */
  readonly message = signal('');
  /**
   * Holds the filtered messages and is replaced as a whole on each accepted snapshot, never
   * appended to.
   */
  readonly listMessage = signal<WithId<ChatMessage>[]>([]);

  protected readonly title = computed(() => `${this.receiver().nombre ?? ''} ${this.receiver().apellido ?? ''}`);
  /**
   * Uses || and not ??, so an empty foto falls back to the default picture just like a missing
   * one.
   */
  protected readonly driverPicture = computed(() => this.sentby().foto || DEFAULT_PICTURE);
  protected readonly passengerPicture = computed(() => this.receiver().foto || DEFAULT_PICTURE);

  private readonly _db = inject(DocumentStore);
  private readonly _notify = inject(NotifyService);
  private readonly _modals = inject(Modals);
  private readonly _toldWatch = toldWatch();
  private readonly _content = viewChild(IonContent);
  private _watch: Subscription | null = null;
  /**
   * Timers that have not fired yet. Several can be pending when snapshots come quickly, so one
   * handle would not be enough to cancel them all.
   */
  private readonly _scrolls = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ close, send });
    // Needed besides close(), since the page can also be destroyed without that method being
    // called.
    inject(DestroyRef).onDestroy(() => {
      this._stopWatch();
      for (const t of this._scrolls) clearTimeout(t);
    });
  }

  ngOnInit(): void {
    this.getAllMessage();
  }

  /** Whether a message is the driver's own. */
  mine(m: ChatMessage): boolean {
    return m.sentby === this.sentby().uid;
  }

  getAllMessage(): void {
    // Ends any earlier subscription first, so calling this again does not leave two watches
    // filling the same list.
    this._stopWatch();
    const chat = paths.serviceChat(this.keys().servicioid);
    this._watch = this._db
      .colWithIds$<ChatMessage>(chat, (q) => q.orderBy('createdAt', 'asc'))
      .pipe(this._toldWatch<WithId<ChatMessage>[]>(chat))
      .subscribe((messages) => {
        // A message the store has not stamped yet cannot be placed; its stamped copy follows.
        if (messages.length > 0 && messages[0].createdAt == null) return;
        // Only schedules the scroll, so it may stand before the list is set: the timer fires about
        // a second later.
        this.scrolltoP();
        this.listMessage.set(between(messages, this.sentby().uid, this.receiver().uid));
      });
  }

  async addmessage(): Promise<void> {
    const text = this.message();
    // Compared without trimming, so a text of spaces only is sent as it is.
    if (text === '') {
      await this._notify.errorMessage(EMPTY_MESSAGE_TEXT, EMPTY_MESSAGE_MS, 'Aceptar');
      return;
    }
    try {
      // Carries no createdAt or updatedAt; the stamps are left to the store, and the watch sorts
      // by the first of them.
      await this._db.add(paths.serviceChat(this.keys().servicioid), {
        message: text,
        sentby: this.sentby().uid,
        receiver: this.receiver().uid,
      });
    } catch (err) {
      // The text stays in the field for another try.
      reportFailure('write', paths.serviceChat(this.keys().servicioid), err);
      return;
    }
    this._scrollToEnd();
    // Reached only after the write has succeeded, as the catch above returns early.
    this.message.set('');
  }

  /** Scrolls to the last message once the list has been drawn. */
  scrolltoP(): void {
    const timer = setTimeout(() => {
      // Drops its own handle once fired, so the set keeps only timers that can still be cancelled.
      this._scrolls.delete(timer);
      this._scrollToEnd();
    }, SCROLL_DELAY_MS);
    this._scrolls.add(timer);
  }

  close(): Promise<boolean> {
    // Stops listening before the modal goes, so no message is taken in while it closes.
    this._stopWatch();
    return this._modals.dismiss();
  }

  protected typed(value: string | null | undefined): void {
    // The input may report null or undefined, but message has to stay a string for the empty check
    // in addmessage.
    this.message.set(value ?? '');
  }

  private _scrollToEnd(): void {
    try {
      // Before the content is rendered the query gives undefined, and the optional chain skips the
      // catch call too. The inner catch takes a rejected scroll, the outer one an error thrown at
      // once; a failed scroll must not disturb sending or listing.
      void this._content()
        ?.scrollToBottom(300)
        .catch(() => undefined);
    } catch {
      // Not drawn yet, or already gone.
    }
  }

  private _stopWatch(): void {
    // Can be called repeatedly: with no watch the optional call does nothing, and close() followed
    // by destruction does just that.
    this._watch?.unsubscribe();
    this._watch = null;
  }
}
