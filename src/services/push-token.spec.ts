/*
 * Tests how a phone's push token is registered under a driver and how notifications reach the app.
 * The phone helper joins a signed-in driver's real document access to a fake push bridge and a
 * fake platform, so a call to the service ends in stored documents that the admin client then
 * reads. Failures are judged from both sides: the promise still resolves, and nothing has been
 * written.
 */
import { Injector } from '@angular/core';
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BACKEND } from '../backend/backend-token';
import type { Backend } from '../backend/port';
import { PLATFORM } from '../device/port';
import { FakePush } from '../device/testing/ride';
import { FakeDevice, type FakePlatformKind } from '../device/testing/device';
import { paths } from '../model/paths';
import { useChainsServer } from './testing/chains';
import { PushTokenService } from './push-token';

const world = useChainsServer();

/** A signed-in driver's phone of the given kind. */
async function phone(kind: FakePlatformKind, push: FakePush) {
  const { uid, injector } = await world.driver();
  // Replaces just the push part; documents written by the service still go to the test server.
  const backend: Backend = { ...injector.get(BACKEND), push };
  // The service is listed in the child injector so that it is created there and receives the
  // overridden backend and platform.
  const fcm = Injector.create({
    parent: injector,
    providers: [{ provide: BACKEND, useValue: backend }, { provide: PLATFORM, useValue: new FakeDevice(kind).platform }, PushTokenService],
  }).get(PushTokenService);
  return { uid, fcm };
}

const device = async (token: string) => (await world.admin.documents.get(paths.device(token))).data;
/**
 * Searches by owner rather than by token, so a document stored under an unexpected id would be
 * found too.
 */
const devicesOf = async (uid: string) =>
  (await world.admin.documents.getQuery({ kind: 'collection', path: paths.devices, filters: [{ field: 'userId', value: uid }] })).docs;
let seq = 0;
/**
 * A new token per call (the first is fcm-token-1:APA91b) keeps a document left by an earlier test
 * from satisfying a later one.
 */
const token = () => `fcm-token-${++seq}:APA91b`;

describe('PushTokenService.getToken', () => {
  it.each<{ kind: FakePlatformKind; permission: boolean; calls: string[] }>([
    { kind: 'android', permission: true, calls: ['getToken'] },
    { kind: 'ios', permission: true, calls: ['getToken', 'requestPermission'] },
    // Whatever the answer, the token is recorded.
    { kind: 'ios', permission: false, calls: ['getToken', 'requestPermission'] },
  ])('on $kind (permission $permission) records devices/{token} whole and unstamped', async ({ kind, permission, calls }) => {
    const t = token();
    const push = new FakePush(t, permission);
    const { uid, fcm } = await phone(kind, push);
    await fcm.getToken(uid);
    // Order counts in this comparison: the token is fetched before permission is asked, and on
    // Android permission is not asked for.
    expect(push.calls).toEqual(calls);
    // Compares the whole document, so an extra field such as a timestamp would fail the test.
    expect(await device(t)).toEqual({ token: t, userId: uid });
  });

  it('in a browser asks the bridge nothing and writes nothing', async () => {
    const t = token();
    const push = new FakePush(t);
    const { uid, fcm } = await phone('browser', push);
    await fcm.getToken(uid);
    expect(push.calls).toEqual([]);
    expect(await devicesOf(uid)).toEqual([]);
  });

  it('two registrations leave one document; a token taken over by another driver points to him', async () => {
    const t = token();
    const first = await phone('android', new FakePush(t));
    await first.fcm.getToken(first.uid);
    await first.fcm.getToken(first.uid);
    // The token is the document id, so registering twice writes to the same place.
    expect((await devicesOf(first.uid)).map((d) => d.id)).toEqual([t]);

    const second = await phone('android', new FakePush(t));
    await second.fcm.getToken(second.uid);
    expect(await device(t)).toEqual({ token: t, userId: second.uid });
    // The takeover replaced userId in that one document, so the first driver's query comes back
    // empty.
    expect(await devicesOf(first.uid)).toEqual([]);
  });

  it.each([
    { name: 'no token', push: () => new FakePush(null) },
    { name: 'the bridge failing to give a token', push: () => new FakePush(new Error('messaging/unknown')) },
    {
      name: 'the permission request failing',
      // The bridge does hand over a token here, but the permission request fails before it is
      // stored. The row needs iOS, since Android would skip that request.
      push: () => new FakePush('fcm-never-written', new Error('messaging/unknown')),
      kind: 'ios' as const,
    },
  ])('ends silently with nothing written after $name', async ({ push, kind }) => {
    const { uid, fcm } = await phone(kind ?? 'android', push());
    await expect(fcm.getToken(uid)).resolves.toBeUndefined();
    expect(await devicesOf(uid)).toEqual([]);
  });

  it('ends silently when the write is refused', async () => {
    const t = token();
    const { uid, fcm } = await phone('android', new FakePush(t));
    await world.admin.failNextWrites(paths.device(t), 'permission-denied');
    // The refusal stays inside the service; the caller sees an ordinary completion.
    await expect(fcm.getToken(uid)).resolves.toBeUndefined();
    expect(await device(t)).toBeUndefined();
  });
});

describe('PushTokenService.saveTokenToFirestore', () => {
  it.each([null, undefined, ''])('does nothing without a token (%s)', async (missing) => {
    const { uid, fcm } = await phone('android', new FakePush(null));
    await fcm.saveTokenToFirestore(missing, uid);
    expect(await devicesOf(uid)).toEqual([]);
  });
});

describe('PushTokenService.listenToNotifications', () => {
  it('hands over the bridge notifications unchanged, and lets go of the bridge when unsubscribed', async () => {
    const push = new FakePush(null);
    const { fcm } = await phone('android', push);
    // firstValueFrom subscribes immediately, so the listener is in place before the deliveries
    // below. After the second one take(2) completes and unsubscribes, which brings the listener
    // count to 0.
    const got = firstValueFrom(fcm.listenToNotifications().pipe(take(2), toArray()));
    push.deliver({ title: 'Kelo', body: 'Tienes un mensaje', data: { k: 1 } });
    push.deliver({ body: 'Otro' });
    expect(await got).toEqual([{ title: 'Kelo', body: 'Tienes un mensaje', data: { k: 1 } }, { body: 'Otro' }]);
    expect(push.listeners).toBe(0);
  });
});
