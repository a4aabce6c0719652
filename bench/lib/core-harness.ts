// The server's own code for socket frames, without sockets: one SocketSession
// per driver on a socket that only counts what it is sent, the frames of one
// turn handled together in one commit group as the socket hub handles its inbox,
// the engine on disk with its writer thread. The server's modules are loaded
// from a root folder, so that two versions of them can run side by side.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchDriver } from './seed-drivers';

type SessionModule = typeof import('../../server/net/socket-session');
type StoreModule = typeof import('../../server/store');
type ContextModule = typeof import('../../server/net/context');
type BudgetModule = typeof import('../../server/net/output-budget');
type AccountsModule = typeof import('../../server/auth/accounts');
type FaultsModule = typeof import('../../server/admin/faults');
type Session = InstanceType<SessionModule['SocketSession']>;
type Engine = ReturnType<StoreModule['DocumentEngine']['open']>;

/** What the sessions were sent, by kind of frame. */
export interface Received {
  results: number;
  snapshots: number;
  errors: number;
  bytes: number;
}

/**
 * Stands for the client's socket: open, never behind, and it keeps nothing of
 * what it is sent. It speaks both as the session's socket of a server with
 * network threads and as the WebSocket (and its corkable socket) of one without.
 */
class CountingSocket {
  readonly open = true;
  readonly bufferedBytes = 0;
  readonly OPEN = 1;
  readonly readyState = 1;
  readonly bufferedAmount = 0;

  constructor(private readonly _received: Received) {}

  send(text: string): void {
    const r = this._received;
    r.bytes += text.length;
    // The type is the first member of every frame the server makes.
    if (text.startsWith('{"type":"snapshot"')) r.snapshots++;
    else if (text.startsWith('{"type":"result"')) r.results++;
    else r.errors++;
  }

  close(): void {}
  terminate(): void {}
  cork(): void {}
  uncork(): void {}
}

async function load<T>(root: string, path: string): Promise<T> {
  return (await import(pathToFileURL(join(root, path)).href)) as T;
}

export interface CoreSide {
  readonly root: string;
  readonly received: Received;
  readonly drivers: readonly BenchDriver[];
  /** Commit groups handed over whose answers have not all been told yet. */
  readonly unsettled: number;
  /** Resolves when the next group's answers have been told. */
  nextSettled(): Promise<void>;
  /** Handles the frames of one turn (driver index, frame text) in one group, as the hub does. */
  turn(frames: readonly (readonly [number, string])[]): void;
  close(): void;
}

/** The sessions of `drivers`, signed in, over the server code under `root` and the data folder `dataDir`. */
export async function openCore(root: string, dataDir: string, drivers: readonly BenchDriver[]): Promise<CoreSide> {
  const [
    { SocketSession },
    { DocumentEngine },
    { adminCheck, identifier },
    { DEFAULT_OUTPUT_LIMITS, OutputBudget },
    { Accounts },
    { Faults },
  ] = await Promise.all([
    load<SessionModule>(root, 'server/net/socket-session.ts'),
    load<StoreModule>(root, 'server/store/index.ts'),
    load<ContextModule>(root, 'server/net/context.ts'),
    load<BudgetModule>(root, 'server/net/output-budget.ts'),
    load<AccountsModule>(root, 'server/auth/accounts.ts'),
    load<FaultsModule>(root, 'server/admin/faults.ts'),
  ]);
  const engine: Engine = DocumentEngine.open({ dataDir });
  const accounts = new Accounts(engine.database, { beforeWrite: () => engine.waitForDisk() });
  const isAdminToken = adminCheck('bench-admin-credential-not-used');
  const ctx = {
    engine,
    accounts,
    files: null as never,
    faults: new Faults(),
    maxUploadBytes: 0,
    publicUrl: 'http://127.0.0.1',
    linkBase: () => 'http://127.0.0.1',
    isAdminToken,
    identify: identifier(accounts, isAdminToken),
    dropConnections: () => 0,
    openSockets: () => [],
  };
  const received: Received = { results: 0, snapshots: 0, errors: 0, bytes: 0 };
  const sessions: Session[] = [];
  const budget = new OutputBudget(DEFAULT_OUTPUT_LIMITS, () => sessions);
  for (let i = 0; i < drivers.length; i++) {
    const socket = new CountingSocket(received);
    // A server without network threads takes the socket to cork as a fourth argument.
    const Session = SocketSession as unknown as new (...args: unknown[]) => Session;
    sessions.push(new Session(socket, ctx, budget, socket));
  }
  let unsettled = 0;
  let wake: (() => void)[] = [];
  const settledOne = () => {
    unsettled--;
    const waiting = wake;
    wake = [];
    for (const w of waiting) w();
  };

  // SocketHub's handling of one turn's inbox, step for step.
  const turn = (frames: readonly (readonly [number, string])[]): void => {
    const batch = frames.map(([i, text]) => [sessions[i], text] as const);
    const inTurn = new Set(batch.map(([s]) => s));
    const told: [Session, string, number][] = [];
    for (const s of inTurn) s.hold((json) => told.push([s, json, engine.groupCommits]));
    unsettled++;
    engine.groupedInBackground(
      () => {
        try {
          for (const [s, text] of batch) s.handle(text);
        } finally {
          inTurn.forEach((s) => s.release());
        }
      },
      (publishUpTo) => {
        for (const [s, json, commitsBefore] of told) {
          publishUpTo(commitsBefore);
          // An answer, as the hub marks it where it is asked.
          (s.write as (json: string, answer: boolean) => void).call(s, json, true);
        }
        settledOne();
      },
      (err) => {
        settledOne();
        throw err;
      },
    );
  };

  return {
    root,
    received,
    drivers,
    get unsettled() {
      return unsettled;
    },
    turn,
    nextSettled: () => new Promise((resolve) => wake.push(resolve)),
    close() {
      for (const s of sessions) s.close();
      engine.close();
    },
  };
}
