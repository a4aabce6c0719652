/*
 * Pins the behaviour of the test double itself: the network reports changes only, the camera and
 * the device id give the answer last set, and a request is recorded whether it succeeds or fails.
 * Each test builds its own FakeDevice, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { CameraCancelled } from '../port';
import { FAKE_JPEG_BASE64, FakeDevice } from './device';

describe('FakeDevice', () => {
  it('the network tells open watches of changes only, not of the same state twice', () => {
    const device = new FakeDevice();
    const seen: boolean[] = [];
    const stop = device.network.watch((c) => seen.push(c));
    // The network starts online, so this is no change and reports nothing; of the two goOffline
    // calls that follow, only the first does.
    device.goOnline();
    device.goOffline();
    device.goOffline();
    device.goOnline();
    stop();
    device.goOffline();
    expect(seen).toEqual([false, true]);
    expect(device.network.watchers).toBe(0);
  });

  it('the camera answers as told, in order, and records its options and calls', async () => {
    const device = new FakeDevice('android');
    const o = { quality: 10, correctOrientation: true };
    await expect(device.camera.takePicture(o)).resolves.toBe(FAKE_JPEG_BASE64);
    await expect(device.camera.empty().takePicture(o)).resolves.toBe('');
    await expect(device.camera.fail(new Error('x')).takePicture(o)).rejects.toThrow('x');
    await expect(device.camera.cancel().takePicture(o)).rejects.toBeInstanceOf(CameraCancelled);
    // Not awaited here: the promise settles only through the release below, so awaiting it first
    // would hang.
    const held = device.camera.hold().takePicture(o);
    device.camera.release('AAAA');
    await expect(held).resolves.toBe('AAAA');
    expect(device.camera.requests).toHaveLength(5);
    expect(device.calls).toEqual(Array(5).fill('camera.takePicture'));
  });

  it('the device id and the orientation lock answer as told and are recorded', async () => {
    const device = new FakeDevice('ios');
    await expect(device.deviceId.value('phone-1').getId()).resolves.toBe('phone-1');
    await expect(device.deviceId.fail(new Error('no id')).getId()).rejects.toThrow('no id');
    await device.orientation.lockPortrait();
    expect(device.calls).toEqual(['deviceId.getId', 'deviceId.getId', 'orientation.lockPortrait']);
  });
});
