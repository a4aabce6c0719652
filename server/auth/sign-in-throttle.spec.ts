import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Accounts } from './accounts';

let db: Database.Database;
let clock: number;
let accounts: Accounts;
const S = 1000;

beforeEach(async () => {
  db = new Database(':memory:');
  clock = 1_700_000_000_000;
  accounts = new Accounts(db, { now: () => clock });
  await accounts.createUser('ana@kelo.test', 'correcta1');
  await accounts.createUser('beto@kelo.test', 'correcta2');
});
afterEach(() => db.close());

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

type Step =
  | { wrong: number; email?: string; from?: string }
  | { wait: number }
  | { expect: string; email?: string; password?: string; from?: string }
  | { reset: string };

const ANA = 'ana@kelo.test';
const BETO = 'beto@kelo.test';

async function run(steps: readonly Step[]): Promise<void> {
  for (const [i, step] of steps.entries()) {
    if ('wait' in step) clock += step.wait;
    else if ('wrong' in step) {
      for (let n = 0; n < step.wrong; n++) await codeOf(accounts.signIn(step.email ?? ANA, 'equivocada', step.from ?? '10.0.0.1'));
    } else if ('reset' in step) {
      const mail = accounts.sendPasswordReset(step.reset, 'http://kelo.test');
      await accounts.resetPassword(new URL(mail.link).searchParams.get('code')!, 'nueva-clave');
    } else {
      const password = step.password ?? (step.email === BETO ? 'correcta2' : 'correcta1');
      expect(await codeOf(accounts.signIn(step.email ?? ANA, password, step.from ?? '10.0.0.1')), `step ${i}`).toBe(step.expect);
    }
  }
}

describe('sign-in throttling, with a fake clock', () => {
  it.each<[string, Step[]]>([
    ['five failures still let the right password in', [{ wrong: 5 }, { expect: 'ok' }]],
    ['the sixth failure closes the account, to the right password too', [{ wrong: 6 }, { expect: 'auth/too-many-requests' }]],
    ['a wrong password while closed answers the same, not wrong-password', [{ wrong: 6 }, { expect: 'auth/too-many-requests', password: 'otra' }]],
    ['the first cooling-off lasts 30 s', [{ wrong: 6 }, { wait: 29 * S }, { expect: 'auth/too-many-requests' }, { wait: 1 * S }, { expect: 'ok' }]],
    [
      'each further failure doubles it: 60 s, then 120 s',
      [{ wrong: 6 }, { wait: 30 * S }, { wrong: 1 }, { wait: 59 * S }, { expect: 'auth/too-many-requests' }, { wait: 1 * S }, { wrong: 1 }, { wait: 119 * S }, { expect: 'auth/too-many-requests' }, { wait: 1 * S }, { expect: 'ok' }],
    ],
    ['attempts while closed do not count as failures', [{ wrong: 6 }, { wrong: 50 }, { wait: 30 * S }, { expect: 'ok' }]],
    ['it never exceeds an hour', [{ wrong: 6 }, ...Array.from({ length: 12 }, (): Step[] => [{ wait: 3600 * S }, { wrong: 1 }]).flat(), { wait: 3600 * S - 1 }, { expect: 'auth/too-many-requests' }, { wait: 1 }, { expect: 'ok' }]],
    ['a correct sign-in starts the account afresh', [{ wrong: 5 }, { expect: 'ok' }, { wrong: 5 }, { expect: 'ok' }]],
    ['failures are forgotten after a quiet day', [{ wrong: 5 }, { wait: 24 * 3600 * S }, { wrong: 5 }, { expect: 'ok' }]],
    ['one account closed leaves another open', [{ wrong: 6 }, { expect: 'ok', email: BETO }]],
    ['an account is closed whatever address the tries come from', [{ wrong: 3, from: '10.0.0.1' }, { wrong: 3, from: '10.0.0.2' }, { expect: 'auth/too-many-requests', from: '10.0.0.3' }]],
    [
      'one address trying many accounts is closed after 20 failures, for every account',
      [
        ...Array.from({ length: 5 }, (_, i): Step => ({ wrong: 4, email: `nadie${i}@kelo.test` })),
        { wrong: 1, email: 'otro@kelo.test' },
        { expect: 'auth/too-many-requests', email: BETO },
        { expect: 'ok', email: BETO, from: '10.0.0.9' },
      ],
    ],
    ['unknown accounts count as failures too', [{ wrong: 6, email: 'nadie@kelo.test' }, { expect: 'auth/too-many-requests', email: 'nadie@kelo.test', password: 'x' }]],
    [
      'the machine\'s own address is not counted, its accounts are',
      [...Array.from({ length: 5 }, (_, i): Step => ({ wrong: 5, email: `nadie${i}@kelo.test`, from: '127.0.0.1' })), { expect: 'ok', from: '127.0.0.1' }, { wrong: 6, from: '::1' }, { expect: 'auth/too-many-requests', from: '::1' }],
    ],
    ['a new password reopens the account at once', [{ wrong: 6 }, { reset: ANA }, { expect: 'ok', password: 'nueva-clave' }]],
  ])('%s', async (_name, steps) => run(steps));
});

describe('sign-in throttling of a burst sent at once', () => {
  it('checks no more passwords than may fail before the account closes', async () => {
    const codes = await Promise.all(Array.from({ length: 100 }, (_, i) => codeOf(accounts.signIn(ANA, `intento-${i}`, '10.0.0.1'))));
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(6);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(94);
    expect(await codeOf(accounts.signIn(ANA, 'correcta1', '10.0.0.1'))).toBe('auth/too-many-requests');
  });

  it('lets a few correct sign-ins at once through', async () => {
    const codes = await Promise.all(Array.from({ length: 3 }, () => codeOf(accounts.signIn(ANA, 'correcta1', '10.0.0.1'))));
    expect(codes).toEqual(['ok', 'ok', 'ok']);
  });
});

