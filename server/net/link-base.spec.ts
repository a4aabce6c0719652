import { describe, expect, it } from 'vitest';
import { checkPublicUrl, linkBase } from './link-base';

const MACHINE = ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1c2b:3dff:fe4e:5a6b'];
const base = (listenHost: string, publicUrl = `http://${listenHost}:8080`) => linkBase({ publicUrl: () => publicUrl, listenHost, port: () => 8080, machineAddresses: () => MACHINE });

describe('the start of the links handed out', () => {
  it.each([
    // listening on every interface, no public address configured
    ['0.0.0.0', undefined, '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['0.0.0.0', undefined, 'localhost:8080', 'http://localhost:8080'],
    ['0.0.0.0', undefined, 'LOCALHOST:8080', 'http://LOCALHOST:8080'],
    ['0.0.0.0', undefined, '[fe80::1c2b:3dff:fe4e:5a6b]:8080', 'http://[fe80::1c2b:3dff:fe4e:5a6b]:8080'],
    ['0.0.0.0', undefined, 'evil.example:8080', 'http://0.0.0.0:8080'],
    ['0.0.0.0', undefined, '192.168.1.99:8080', 'http://0.0.0.0:8080'],
    ['0.0.0.0', undefined, '192.168.1.20:9999', 'http://0.0.0.0:8080'],
    ['0.0.0.0', undefined, '192.168.1.20', 'http://0.0.0.0:8080'],
    ['0.0.0.0', undefined, 'evil.example/x?:8080', 'http://0.0.0.0:8080'],
    ['0.0.0.0', undefined, '192.168.1.20:8080@evil.example', 'http://0.0.0.0:8080'],
    ['0.0.0.0', undefined, undefined, 'http://0.0.0.0:8080'],
    // listening on loopback only: the LAN address is not where it listens
    ['127.0.0.1', undefined, 'localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1', undefined, '192.168.1.20:8080', 'http://127.0.0.1:8080'],
    // a configured public address: it, or a machine address the client used
    ['0.0.0.0', 'https://taxi.example.com', 'taxi.example.com', 'https://taxi.example.com'],
    ['0.0.0.0', 'https://taxi.example.com', 'TAXI.example.com:443', 'https://taxi.example.com'],
    ['0.0.0.0', 'https://taxi.example.com', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['0.0.0.0', 'https://taxi.example.com', 'evil.example', 'https://taxi.example.com'],
    ['0.0.0.0', 'https://taxi.example.com', 'taxi.example.com.evil.example', 'https://taxi.example.com'],
  ])('listening on %s, public %s, Host %s → %s', (listen, publicUrl, host, expected) => {
    expect(base(listen, publicUrl)(host)).toBe(expected);
  });

  it.each(['taxi.example.com', 'ftp://taxi.example.com', 'javascript:alert(1)'])('refuses %s as the public address at start', (url) => {
    expect(() => checkPublicUrl(url)).toThrow(/KELO_PUBLIC_URL/);
  });
});
