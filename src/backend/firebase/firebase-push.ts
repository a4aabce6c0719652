// Push through the phone's native Firebase Cloud Messaging bridge. In a
// browser there is no bridge: no token, no permission, no notifications.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushNotification, PushPort, Unsubscribe } from '../port';
import { guard } from './firebase-conversions';

const FALLBACK = 'messaging/unknown';

type NotificationListener = (event: { notification: Notification }) => void;

/** The part of the native plugin used here. */
export interface MessagingBridge {
  getToken(): Promise<{ token: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  addListener(event: 'notificationReceived', fn: NotificationListener): Promise<PluginListenerHandle>;
  addListener(event: 'notificationActionPerformed', fn: NotificationListener): Promise<PluginListenerHandle>;
}

function toPushNotification(n: Notification): PushNotification {
  const data = n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : undefined;
  return { title: n.title, body: n.body, data };
}

export class FirebasePush implements PushPort {
  constructor(
    readonly available: boolean = Capacitor.isNativePlatform(),
    private readonly _bridge: MessagingBridge = FirebaseMessaging,
  ) {}

  getToken(): Promise<string | null> {
    if (!this.available) return Promise.resolve(null);
    return guard(FALLBACK, async () => (await this._bridge.getToken()).token || null);
  }

  requestPermission(): Promise<boolean> {
    if (!this.available) return Promise.resolve(false);
    return guard(FALLBACK, async () => (await this._bridge.requestPermissions()).receive === 'granted');
  }

  /** Notifications received while the app runs and those the driver opened from the tray. */
  onNotification(next: (n: PushNotification) => void): Unsubscribe {
    if (!this.available) return () => {};
    let open = true;
    const deliver: NotificationListener = (event) => {
      if (open) next(toPushNotification(event.notification));
    };
    const handles = Promise.all([
      this._bridge.addListener('notificationReceived', deliver),
      this._bridge.addListener('notificationActionPerformed', deliver),
    ]);
    return () => {
      if (!open) return;
      open = false;
      // Registration is asynchronous: remove the listeners once they exist.
      void handles.then((hs) => Promise.all(hs.map((h) => h.remove()))).catch(() => undefined);
    };
  }
}
