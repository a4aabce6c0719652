// The policy table against firestore.rules in the Firestore emulator that the
// Google Cloud CLI installs; skipped, saying so, where it or Java is missing.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import {
  EMULATOR_PROJECT,
  firestoreEmulatorJar,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../src/backend/firebase/testing/emulators';
import { STAMP, incrementOf, type Action, type Data, type Party, type Value, type Write } from './policy-cases';
import { describePolicy, type PolicyEngine } from './policy-suite';

/**
 * Adapts the Firestore compat SDK to the PolicyEngine that describePolicy drives. Actions from the
 * table go through perform() on a Firestore handle opened for the acting party, with sdkValue()
 * turning the table's markers into SDK sentinels on the way. Resetting and reading back go through
 * asAdmin(), outside the rules. The setup callback fills `emulator` and `env`, which the engine's
 * closures and afterAll rely on; without a jar it returns null and the suite's cases return early.
 */
type Db = firebase.firestore.Firestore;

const jar = firestoreEmulatorJar();
if (!jar)
  console.warn(
    'The Google Cloud CLI with its Firestore emulator, or Java, is not installed: the policy table against firestore.rules is skipped.',
  );

const rules = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
/**
 * Fixed strings are enough here: the test environment opens a context for whatever uid it is
 * given, with no sign-up.
 */
const UIDS = { D: 'conductor-d', O: 'conductor-o', P: 'pasajero-p' };

/**
 * The markers are tested before arrays and objects, so that one is never walked as plain data. The
 * recursion reaches nested markers: { a: [STAMP, 1] } becomes { a: [serverTimestamp(), 1] }.
 */
function sdkValue(value: Value): unknown {
  if (value === STAMP) return firebase.firestore.FieldValue.serverTimestamp();
  const by = incrementOf(value);
  // Compared with null and not by truthiness, so an increment of 0 stays an increment.
  if (by !== null) return firebase.firestore.FieldValue.increment(by);
  if (Array.isArray(value)) return value.map(sdkValue);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, sdkValue(v as Value)]));
  return value;
}
const sdkData = (data: Data) => sdkValue(data) as firebase.firestore.DocumentData;

function addWrite(batch: firebase.firestore.WriteBatch, db: Db, w: Write): void {
  const ref = db.doc(w.path);
  if (w.op === 'delete') batch.delete(ref);
  else if (w.op === 'set') batch.set(ref, sdkData(w.data));
  else batch.update(ref, sdkData(w.data));
}

/**
 * Returns nothing and lets the SDK's error reject through; the suite reads the code from it. The
 * default branch is left with "set", which replaces the whole document, and "update", which fails
 * on a missing one.
 */
async function perform(db: Db, action: Action): Promise<void> {
  switch (action.op) {
    case 'get':
      await db.doc(action.path).get();
      return;
    case 'list': {
      let query: firebase.firestore.Query = db.collection(action.path);
      // Firestore queries are immutable: where() returns a new one, so the result must be
      // reassigned or the filter is lost. The filters matter to the rules, which judge a list by
      // its constraints and not by the documents it would find.
      for (const [field, value] of action.where ?? []) query = query.where(field, '==', value);
      await query.get();
      return;
    }
    case 'batch': {
      const batch = db.batch();
      for (const w of action.writes) addWrite(batch, db, w);
      await batch.commit();
      return;
    }
    case 'delete':
      await db.doc(action.path).delete();
      return;
    default:
      await (action.op === 'set' ? db.doc(action.path).set(sdkData(action.data)) : db.doc(action.path).update(sdkData(action.data)));
  }
}

let emulator: RunningEmulator | undefined;
let env: RulesTestEnvironment | undefined;
afterAll(async () => {
  // The environment is cleaned up while the emulator still runs. Both are undefined when the suite
  // was skipped, hence the optional calls.
  await env?.cleanup();
  await emulator?.stop();
}, 30_000);

/** As the administrator: the rules do not apply. */
async function asAdmin<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  // The callback of withSecurityRulesDisabled returns no value to the caller, so the result is
  // carried out through this variable, which is set by the time the await ends.
  let result: T;
  await env!.withSecurityRulesDisabled(async (ctx) => {
    result = await fn(ctx.firestore() as unknown as Db);
  });
  return result!;
}

describePolicy(
  'firestore.rules in the Firestore emulator',
  async (): Promise<PolicyEngine | null> => {
    if (!jar) return null;
    emulator = await startFirestoreEmulator(jar, rules);
    firebase.firestore.setLogLevel('silent');
    env = await initializeTestEnvironment({ projectId: EMULATOR_PROJECT, firestore: { host: emulator.host, port: emulator.port } });
    const db = (party: Party): Db => {
      if (party === 'nobody') return env!.unauthenticatedContext().firestore() as unknown as Db;
      // The administrator as the console signs in: an account with the claim `admin`.
      if (party === 'admin') return env!.authenticatedContext('consola', { admin: true }).firestore() as unknown as Db;
      // The last uid must match what signUpAttacker returns below, because the suite puts that
      // value into the paths and data of the actions.
      const uid = { driver: UIDS.D, other: UIDS.O, passenger: UIDS.P, attacker: 'atacante-a' }[party];
      return env!.authenticatedContext(uid).firestore() as unknown as Db;
    };
    return {
      uids: UIDS,
      perform: (party, action) => perform(db(party), action),
      reset: async (world) => {
        // Empties the whole database, so the list of extra paths that the suite passes as second
        // argument is not needed here.
        await env!.clearFirestore();
        await asAdmin(async (d) => {
          const batch = d.batch();
          for (const [path, data] of Object.entries(world)) batch.set(d.doc(path), sdkData(data));
          await batch.commit();
        });
      },
      stored: (path) =>
        asAdmin(async (d) => {
          const snap = await d.doc(path).get();
          if (!snap.exists) return null;
          const { createdAt: _c, updatedAt: _u, ...rest } = snap.data()!;
          return rest;
        }),
      // No account has to exist in the emulator; db() opens the context for this uid when it is
      // asked for.
      signUpAttacker: async () => 'atacante-a',
    };
  },
  { firestore: true },
);
