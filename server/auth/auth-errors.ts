/*
 * Builds the errors the accounts code throws: a code selects its wording from one table, and the
 * resulting error carries the code both as a separate argument and inside its text.
 */
import { BackendError } from '../../src/backend/port';

// The hosted service's codes with its own wording, so both backends read alike.
const MESSAGES = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-password': 'A non-empty password must be provided',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/invalid-user-token': "This user's credential isn't valid for this project.",
} as const;

/**
 * Taken from the table's keys, so a code without a message does not compile.
 */
export type AuthErrorCode = keyof typeof MESSAGES;

export function authError(code: AuthErrorCode): BackendError {
  // For 'auth/weak-password' the text becomes "Firebase: The password must be 6 characters long or
  // more. (auth/weak-password)."
  return new BackendError(code, `Firebase: ${MESSAGES[code]} (${code}).`);
}
