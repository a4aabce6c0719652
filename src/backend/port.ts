// What the application services need from a hosted backend, in the document
// database's own terms. The local and the Firebase adapters implement exactly this.
import type { DocumentData, DocumentRef, Timestamp } from '../values/document-values';

export * from '../values/document-values';

/**
 * Failure of any backend operation. `code` uses the hosted service's codes:
 * documents "not-found", "permission-denied", "invalid-argument", "unavailable",
 * "aborted", "unauthenticated", "resource-exhausted", "failed-precondition",
 * "already-exists", "internal"; accounts "auth/…"; files "storage/…".
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- documents

export interface QueryFilter {
  readonly field: string;
  /** Equality only; compared with the exact stored type. */
  readonly value: unknown;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** A collection, optionally refined. Without `orderBy` results come by document id. */
export interface QuerySpec {
  readonly kind: 'collection';
  readonly path: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy?: QueryOrder;
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The stored fields; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
}

export type WriteOp =
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly path: string };

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: DocumentData): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

export interface DocumentsPort {
  /** Live document: current state first, then one snapshot per change. */
  watchDoc(path: string, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  /** Live query: current result first, then one snapshot per change of the result. */
  watchQuery(query: QuerySpec, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  get(path: string): Promise<DocSnapshot>;
  getQuery(query: QuerySpec): Promise<QuerySnapshot>;
  /** Replaces the whole document, creating it when absent. */
  set(path: string, data: DocumentData): Promise<void>;
  /** Merges fields (dotted names reach into maps); fails with "not-found" on a missing document. */
  update(path: string, data: DocumentData): Promise<void>;
  /** Creates a document with a generated 20-character id. */
  add(collectionPath: string, data: DocumentData): Promise<DocumentRef>;
  /** Removes the document; its subcollections stay. */
  delete(path: string): Promise<void>;
  /** Applies every write or none. */
  batch(ops: readonly WriteOp[]): Promise<void>;
  /** Reads then writes, atomically; `fn` is run again when a read document changed meanwhile. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A new id of 20 letters and digits. */
  newId(): string;
}

// ----------------------------------------------------------------- accounts

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthCredential {
  readonly user: AuthUser;
}

/** Which kinds of profile hold an address: all that a caller learns of them. */
export interface AddressInUse {
  readonly conductor: boolean;
  readonly pasajero: boolean;
}

export interface AccountsPort {
  /** Called with the current state at once, then at every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  /** The signed-in account, once the stored session has been checked. */
  currentUser(): Promise<AuthUser | null>;
  signUp(email: string, password: string): Promise<AuthCredential>;
  signIn(email: string, password: string): Promise<AuthCredential>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Asked at sign-up, signed out: whether a driver or a passenger profile holds the address (compared exactly). */
  addressInUse(email: string): Promise<AddressInUse>;
}

// -------------------------------------------------------------------- files

export interface FilesPort {
  /** Stores base64 text as bytes; a second upload to the same path replaces the object. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  /** An address the object can be downloaded from. */
  downloadUrl(path: string): Promise<string>;
}

// --------------------------------------------------------------------- push

export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  readonly data?: Record<string, unknown>;
}

export interface PushPort {
  /** Whether the phone has a native push bridge at all. */
  readonly available: boolean;
  getToken(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  onNotification(next: (n: PushNotification) => void): Unsubscribe;
}

// ------------------------------------------------------------------ backend

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly documents: DocumentsPort;
  readonly accounts: AccountsPort;
  readonly files: FilesPort;
  readonly push: PushPort;
}

export function collectionQuery(path: string, filters: QueryFilter[] = [], orderBy?: QueryOrder): QuerySpec {
  return { kind: 'collection', path, filters, orderBy };
}
