// Frames of the local backend's WebSocket, one JSON object each. Values inside
// documents and filters travel in the shared codec's form.
import type { EncodedData, EncodedValue } from './codec';

export interface WireTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface WireDoc {
  readonly path: string;
  readonly id: string;
  /** null when the document does not exist. */
  readonly data: EncodedData | null;
  readonly createTime: WireTime | null;
  readonly updateTime: WireTime | null;
  /** Changes at every write; null when the document does not exist. */
  readonly version: number | null;
}

export interface WireQuery {
  readonly path: string;
  readonly filters: readonly { readonly field: string; readonly value: EncodedValue }[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
}

/**
 * A query listener's snapshot after its first, when the listen asked for
 * changes: what changed since the snapshot numbered one less. Applied in
 * order: drop every path of `removed` and of `put`, then insert each of `put`
 * at its `index`, lowest first.
 */
export interface WireQueryChanges {
  /** Documents new or changed in the result, by `index`: each one's place in the result after the change. */
  readonly put: readonly { readonly index: number; readonly doc: WireDoc }[];
  /** Paths that left the result. */
  readonly removed: readonly string[];
  /** The length of the result after the change, for the client to check its copy. */
  readonly size: number;
}

export type WireWrite =
  { readonly op: 'set' | 'update'; readonly path: string; readonly data: EncodedData } | { readonly op: 'delete'; readonly path: string };

export interface WirePrecondition {
  readonly path: string;
  /** The version read; null when the document did not exist. */
  readonly version: number | null;
}

export type ClientFrame =
  | { readonly type: 'auth'; readonly id: number; readonly token?: string | null; readonly admin?: string }
  | { readonly type: 'get'; readonly id: number; readonly path: string }
  | { readonly type: 'query'; readonly id: number; readonly query: WireQuery }
  | {
      readonly type: 'listen';
      readonly id: number;
      readonly doc?: string;
      readonly query?: WireQuery;
      /** A query's snapshots after the first carry only what changed (`changes`), each numbered (`seq`). */
      readonly changes?: boolean;
    }
  | { readonly type: 'unlisten'; readonly id: number }
  | {
      readonly type: 'commit';
      readonly id: number;
      readonly writes: readonly WireWrite[];
      readonly preconditions?: readonly WirePrecondition[];
      /** Stable across resends, so that a write is applied once. */
      readonly writeId?: string;
    }
  | { readonly type: 'ping'; readonly id: number };

export interface AuthResult {
  readonly user: { readonly uid: string; readonly email: string } | null;
  readonly admin?: boolean;
}

export type ServerFrame =
  | { readonly type: 'result'; readonly id: number; readonly result: unknown }
  | { readonly type: 'error'; readonly id: number | null; readonly code: string; readonly message: string }
  | {
      readonly type: 'snapshot';
      readonly id: number;
      readonly doc?: WireDoc;
      /** A query's whole result. */
      readonly docs?: readonly WireDoc[];
      /** Instead of `docs`, for a listen that asked for them. */
      readonly changes?: WireQueryChanges;
      /** A query's snapshots, numbered from 1 for a listen that asked for changes; a whole result may come with any number. */
      readonly seq?: number;
    }
  | { readonly type: 'pong'; readonly id: number }
  /** The connection's session ended elsewhere (password reset, sign-out). */
  | { readonly type: 'signed-out' };

export const SOCKET_PATH = '/ws';

/**
 * The server closes a socket with this code when the client let too much of
 * its output pile up unread; the client reconnects and listens again, which
 * brings it back to the current state.
 */
export const CLOSE_SLOW_CLIENT = 4008;

/** Larger frames are refused by the server; the client checks before sending. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** HTTP routes of the local backend. */
export const ROUTES = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  sendPasswordReset: '/api/auth/password-reset',
  upload: '/api/files/upload',
  downloadUrl: '/api/files/download-url',
  /** Followed by the encoded object path; `?token=` the object's download token. */
  download: '/files/o/',
  resetPage: '/auth/reset',
  health: '/health',
  adminUsers: '/api/admin/users',
  adminUserByEmail: '/api/admin/users/by-email',
  adminOutbox: '/api/admin/outbox',
  adminFaults: '/api/admin/faults',
  adminDrop: '/api/admin/connections/drop',
  adminSignOutEverywhere: '/api/admin/users/sign-out-everywhere',
  /** `?uid=` narrows to one account's sockets. */
  adminSockets: '/api/admin/connections',
} as const;
