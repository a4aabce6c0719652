// Runs the table of policy-cases.ts against one engine: every case from the
// same stored world, a refusal must come back as "permission-denied" and leave
// every document it aimed at as it was (read back as administrator).
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ATTACKER_READS,
  ATTACKER_SETUP,
  ATTACKER_WRITES,
  POLICY_CASES,
  WORLD,
  withUids,
  type Action,
  type Data,
  type Party,
  type PolicyCase,
} from './policy-cases';

export interface Uids {
  readonly D: string;
  readonly O: string;
  readonly P: string;
}

/** One engine as the suite drives it. */
export interface PolicyEngine {
  readonly uids: Uids;
  /** Carries out an action as a party; rejects with the engine's error. */
  perform(party: Party, action: Action): Promise<void>;
  /** Puts the world back as given (world paths, and removes the others listed). */
  reset(world: Readonly<Record<string, Data>>, extraPaths: readonly string[]): Promise<void>;
  /** A document's fields as the administrator reads it, stamps left out; null when absent. */
  stored(path: string): Promise<Record<string, unknown> | null>;
  /** Signs up a new account and returns its uid, with its client ready for `perform('attacker')`. */
  signUpAttacker?(): Promise<string>;
}

export function codeOf(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code ?? err);
}

function targets(action: Action): string[] {
  if (action.op === 'batch') return action.writes.map((w) => w.path);
  return action.op === 'get' || action.op === 'list' ? [] : [action.path];
}

async function outcome(engine: PolicyEngine, party: Party, action: Action): Promise<string> {
  try {
    await engine.perform(party, action);
    return 'allowed';
  } catch (err) {
    return codeOf(err);
  }
}

async function expectRefusedAndUnchanged(engine: PolicyEngine, party: Party, action: Action): Promise<void> {
  const paths = targets(action);
  const before = await Promise.all(paths.map((p) => engine.stored(p)));
  expect(await outcome(engine, party, action)).toBe('permission-denied');
  expect(await Promise.all(paths.map((p) => engine.stored(p)))).toEqual(before);
}

export function describePolicy(name: string, setup: () => Promise<PolicyEngine | null>, opts: { firestore: boolean }): void {
  describe(`the access policy: ${name}`, () => {
    let engine: PolicyEngine | null = null;
    let world: Record<string, Data> = {};
    const everyTarget = [...new Set(POLICY_CASES.flatMap((c) => targets(c.action)))];

    beforeAll(async () => {
      engine = await setup();
      if (engine) world = withUids(WORLD as Record<string, Data>, engine.uids);
    }, 120_000);

    const expected = (c: PolicyCase) => (opts.firestore && c.localOnly ? false : c.allow);

    it.each(POLICY_CASES.map((c) => [c.party, c.name, c] as const))('%s: %s', async (_party, _name, c) => {
      if (!engine) return;
      await engine.reset(
        world,
        withUids(everyTarget, engine.uids).filter((p) => !(p in world)),
      );
      const action = withUids(c.action, engine.uids);
      if (expected(c)) expect(await outcome(engine, c.party, action)).toBe('allowed');
      else await expectRefusedAndUnchanged(engine, c.party, action);
    });

    it('an attacker who has just signed up is refused each write of the leaks, and nothing is stored', async () => {
      if (!engine?.signUpAttacker) return;
      const uids = { ...engine.uids, A: await engine.signUpAttacker() };
      await engine.reset(
        world,
        withUids(everyTarget, uids).filter((p) => !(p in world)),
      );
      for (const step of ATTACKER_SETUP) expect(await outcome(engine, 'attacker', withUids(step, uids))).toBe('allowed');
      for (const write of ATTACKER_WRITES) await expectRefusedAndUnchanged(engine, 'attacker', withUids(write, uids));
      for (const read of ATTACKER_READS) expect(await outcome(engine, 'attacker', withUids(read, uids))).toBe('permission-denied');
    }, 60_000);
  });
}
