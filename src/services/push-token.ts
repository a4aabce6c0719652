import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BACKEND } from '../backend/backend-token';
import type { PushNotification } from '../backend/port';
import { PLATFORM } from '../device/port';
import { paths } from '../model/paths';
import { reportFailure } from './reported';
import type { DeviceToken } from '../model/platform';

/** The phone's push token in `devices`, where the platform finds a driver's phones; and the notifications. */
@Injectable({ providedIn: 'root' })
export class PushTokenService {
  private readonly _backend = inject(BACKEND);
  private readonly _platform = inject(PLATFORM);

  /** Records this phone's token for the driver. Never fails: without a token nothing is recorded. */
  async getToken(uid: string): Promise<void> {
    const push = this._backend.push;
    try {
      let token: string | null = null;
      if (this._platform.isAndroid) {
        token = await push.getToken();
      } else if (this._platform.isIOS) {
        token = await push.getToken();
        // Whatever the answer: the token is recorded either way.
        await push.requestPermission();
      }
      await this.saveTokenToFirestore(token, uid);
    } catch (err) {
      // The driver is told nothing; the next visit of the map screen tries again.
      reportFailure('register', 'push token', err);
    }
  }

  /** devices/{token} written whole and unstamped: a token taken over by another driver now points to him. */
  async saveTokenToFirestore(token: string | null | undefined, uid: string): Promise<void> {
    if (!token) return;
    const record: DeviceToken = { token, userId: uid };
    await this._backend.documents.set(paths.device(token), { ...record });
  }

  /** The native bridge's notifications, as they arrive. */
  listenToNotifications(): Observable<PushNotification> {
    return new Observable<PushNotification>((subscriber) => this._backend.push.onNotification((n) => subscriber.next(n)));
  }
}
