/*
 * Checks the addresses offered to other devices and the reading of a server's port file. lanUrls
 * gets a made-up interface list, so the result does not depend on the machine. waitForServerPort
 * reads a real server.json from a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lanUrls, waitForServerPort } from './lan.mjs';

describe('lanUrls', () => {
  it('offers the external IPv4 addresses only', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
    } as never;
    expect(lanUrls(8080, interfaces)).toEqual(['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']);
  });
});

describe('waitForServerPort', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Both files are valid, so the pid alone decides: 7 is not 42, and the second file is read again
  // and again until the 500 ms are over and null comes back.
  it.each([
    ['written by this server', { url: 'http://127.0.0.1:8123', pid: 42 }, 8123],
    ['left behind by an earlier server', { url: 'http://127.0.0.1:8999', pid: 7 }, null],
  ])('reads the port file %s', async (_name, info, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-lan-'));
    writeFileSync(join(dir, 'server.json'), JSON.stringify(info));
    expect(await waitForServerPort(dir, 42, { timeoutMs: 500 })).toBe(expected);
  });
});
