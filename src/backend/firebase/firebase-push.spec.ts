/*
 * Checks the push adapter without a phone, by passing it an availability flag and a fake of the
 * native messaging plugin. The fake answers with preset values, keeps the listeners it is given
 * and notes which were removed. Tests fire notifications by calling those listeners directly, and
 * let pending promises settle with tick() before looking at registrations or removals.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../port';
import { FirebasePush, type MessagingBridge } from './firebase-push';

type Listener = (event: { notification: { title?: string; body?: string; data?: unknown } }) => void;

/** The native plugin as the phone would answer it; listeners register asynchronously. */
function fakeBridge(answers: { token?: string; receive?: string; fail?: Error } = {}) {
  // Holds one listener per event name; a second one for the same event would replace the first.
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  // Set by every method of the fake, so a test can prove that the bridge was left alone.
  let used = false;
  const bridge = {
    async getToken() {
      used = true;
      if (answers.fail) throw answers.fail;
      // Without a preset token the answer is an empty string, which the adapter turns into null.
      return { token: answers.token ?? '' };
    },
    async requestPermissions() {
      used = true;
      return { receive: answers.receive ?? 'prompt' };
    },
    async addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
      used = true;
      listeners.set(event, fn);
      // Removal is recorded but the listener stays in the map, so a test can still fire it after
      // unsubscribing.
      return { remove: async () => void removed.push(event) };
    },
  };
  return { bridge: bridge as MessagingBridge, listeners, removed, used: () => used };
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('FirebasePush', () => {
  it('in a browser offers no token, no permission and no notifications, and never calls the bridge', async () => {
    const fake = fakeBridge({ token: 'tok', receive: 'granted' });
    const push = new FirebasePush(false, fake.bridge);
    expect(push.available).toBe(false);
    expect(await push.getToken()).toBeNull();
    expect(await push.requestPermission()).toBe(false);
    // The returned function is called too, as unsubscribing must also work where nothing was
    // registered.
    push.onNotification(() => undefined)();
    expect(fake.used()).toBe(false);
  });

  it.each([
    ['the token', { token: 'fcm-token-1' }, 'fcm-token-1'],
    ['null for an empty token', { token: '' }, null],
  ])('on a phone gives %s', async (_, answers, expected) => {
    expect(await new FirebasePush(true, fakeBridge(answers).bridge).getToken()).toBe(expected);
  });

  // Anything but 'granted' reads as false, including 'prompt', where the user has not decided yet.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('reads the permission answer "%s" as %s', async (receive, expected) => {
    expect(await new FirebasePush(true, fakeBridge({ receive }).bridge).requestPermission()).toBe(expected);
  });

  it('reports a bridge failure as a BackendError', async () => {
    const push = new FirebasePush(true, fakeBridge({ fail: new Error('no Google Play services') }).bridge);
    await expect(push.getToken()).rejects.toMatchObject({
      name: 'BackendError',
      code: 'messaging/unknown',
      message: 'no Google Play services',
    });
  });

  it('delivers received and opened notifications until unsubscribed, then removes both listeners', async () => {
    const fake = fakeBridge();
    const got: PushNotification[] = [];
    const stop = new FirebasePush(true, fake.bridge).onNotification((n) => got.push(n));
    await tick();
    fake.listeners.get('notificationReceived')!({ notification: { title: 'Kelo', body: 'Nuevo servicio', data: { id: 's1' } } });
    // The data here is a string, not an object, so it is delivered as undefined.
    fake.listeners.get('notificationActionPerformed')!({ notification: { body: 'Abierta', data: 'not a map' } });
    stop();
    // Fired after stop() but before the bridge has removed the listener, so it is the adapter's
    // own flag that must hold it back.
    fake.listeners.get('notificationReceived')!({ notification: { body: 'tarde' } });
    await tick();
    expect(got).toEqual([
      { title: 'Kelo', body: 'Nuevo servicio', data: { id: 's1' } },
      { title: undefined, body: 'Abierta', data: undefined },
    ]);
    expect(fake.removed.sort()).toEqual(['notificationActionPerformed', 'notificationReceived']);
  });

  it('removes the listeners even when unsubscribed before the bridge registered them', async () => {
    const fake = fakeBridge();
    // Unsubscribes in the same turn, while both registrations are still pending promises; their
    // handles must be removed once they arrive.
    new FirebasePush(true, fake.bridge).onNotification(() => undefined)();
    await tick();
    expect(fake.removed).toHaveLength(2);
  });
});
