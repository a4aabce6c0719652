import { describe, expect, it } from 'vitest';
import { optionsFromCommandLine } from './main';

describe('command line', () => {
  it.each([
    [
      'defaults',
      [],
      {},
      { port: 8080, host: '127.0.0.1', memory: false, dataDir: 'data', staticDir: 'dist/app/browser', adminToken: undefined, seed: false },
    ],
    [
      'flags',
      ['--port', '9000', '--data', '/tmp/x', '--host', '0.0.0.0', '--static', 'www', '--seed', '--io-threads', '2'],
      {},
      { port: 9000, host: '0.0.0.0', dataDir: '/tmp/x', staticDir: 'www', seed: true, ioThreads: 2 },
    ],
    ['memory', ['--memory', '--port', '0'], {}, { memory: true, port: 0 }],
    [
      'environment',
      [],
      {
        PORT: '7000',
        HOST: '::',
        KELO_DATA_DIR: 'otra',
        KELO_ADMIN_TOKEN: ' secreto ',
        KELO_PUBLIC_URL: 'http://taxi.local:7000',
        KELO_SESSION_DAYS: '7',
        KELO_IO_THREADS: '0',
      },
      {
        port: 7000,
        host: '::',
        dataDir: 'otra',
        adminToken: 'secreto',
        publicUrl: 'http://taxi.local:7000',
        sessionIdleMs: 7 * 24 * 3600 * 1000,
        ioThreads: 0,
      },
    ],
    [
      'flags over the environment',
      ['--port', '1234', '--data', 'mia'],
      { PORT: '7000', KELO_DATA_DIR: 'otra' },
      { port: 1234, dataDir: 'mia' },
    ],
  ])('%s', (_title, args, env, expected) => {
    expect(optionsFromCommandLine(args, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'ochenta'], {}],
    [['--port', '70000'], {}],
    [['--puerto', '1'], {}],
    [[], { KELO_SESSION_DAYS: 'nunca' }],
    [[], { KELO_SESSION_DAYS: '0' }],
    [['--io-threads', 'dos'], {}],
    [['--io-threads', '-1'], {}],
  ])('refuses %j %j', (args, env = {}) => {
    expect(() => optionsFromCommandLine(args, env)).toThrow();
  });
});
