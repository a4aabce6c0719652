// The platform's documents over the Admin SDK pass the same contract as the
// app's adapters, against the Firestore emulator.
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDocumentsContract } from '../../src/backend/contract/documents-contract';
import { failureCode } from '../../src/backend/contract/contract-helpers';
import { NO_OUTBOX_ON_FIREBASE } from './admin-platform';
import { missingEmulators, startEmulators, type Emulators } from './testing';

/**
 * Null when the tests can run; otherwise the text that opens the warning below, and the whole
 * suite is skipped.
 */
const missing = missingEmulators();
if (missing) console.warn(`${missing}: the platform's Firebase tests are skipped.`);

describe.skipIf(missing !== null)('the platform on Firebase', () => {
  let emulators: Emulators;
  beforeAll(async () => {
    emulators = await startEmulators();
  }, 120_000);
  // The optional call covers a failed start, which leaves `emulators` unset.
  afterAll(() => emulators?.stop(), 30_000);

  // `emulators` is read only inside newClient, because it is still unset while the tests are being
  // collected. Closing does nothing here: the emulators are shared with the account tests and stop
  // in the afterAll above.
  describeDocumentsContract('Admin SDK over the Firestore emulator', async () => ({ newClient: async () => emulators.platform().documents, close: async () => undefined }));

  describe('accounts', () => {
    it('creates an account, finds it by address, and refuses the address a second time', async () => {
      const platform = emulators.platform();
      // The time in the address keeps it new, so only the second createUser call meets an existing
      // account.
      const email = `p${Date.now()}@kelo.test`;
      const { uid } = await platform.createUser(email, 'secreto1');
      expect(await platform.findUserByEmail(email)).toEqual({ uid, email });
      expect(await failureCode(() => platform.createUser(email, 'secreto1'))).toBe('auth/email-already-in-use');
    });

    it('finds nobody for an unknown address', async () => {
      expect(await emulators.platform().findUserByEmail('nadie@kelo.test')).toBeNull();
    });

    it('signs an account out everywhere: its tokens are refused renewal from now on', async () => {
      const platform = emulators.platform();
      const { uid } = await platform.createUser(`fuera${Date.now()}@kelo.test`, 'secreto1');
      // Taken before the call as the lower bound. If it ends in 900 ms, the recorded time can be
      // up to 900 ms earlier, at the start of that second, so the bound is rounded down too.
      const before = Date.now();
      expect(await platform.signOutEverywhere(uid)).toEqual({ ended: null });
      const user = await getAuth(platform.app).getUser(uid);
      // Firebase keeps the time in whole seconds.
      expect(new Date(user.tokensValidAfterTime!).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(await failureCode(() => platform.signOutEverywhere('nadie-con-este-uid'))).toBe('auth/user-not-found');
    });

    it('answers the outbox plainly: there is none on Firebase', async () => {
      // Checks the code as well as the exact exported message, so the wording shown to a caller
      // stays tied to that constant.
      await expect(emulators.platform().outbox()).rejects.toMatchObject({ code: 'unimplemented', message: NO_OUTBOX_ON_FIREBASE });
    });
  });
});
