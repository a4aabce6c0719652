// What the platform's commands need from the local backend: full document access
// and the account operations that only an administrator may run. The server's
// AdminClient has this shape; so has the console's browser connection.
import type { DocumentsPort } from '../../src/backend/port';

export interface OutboxMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly createdAt: unknown;
}

export interface PlatformClient {
  readonly documents: DocumentsPort;
  createUser(email: string, password: string): Promise<{ uid: string }>;
  findUserByEmail(email: string): Promise<{ uid: string; email: string } | null>;
  outbox(): Promise<readonly OutboxMail[]>;
  /** Ends every session of the account; how many there were, null where the backend does not tell. */
  signOutEverywhere(uid: string): Promise<{ ended: number | null }>;
  /** Tells a driver's phones of an offer where the deployment sends notifications (Firebase). */
  notifyOffer?(uid: string, servicioid: string): Promise<unknown>;
}
