// What one account's sockets cost the server, counted where the server reads
// and writes its frames: documents read (one-shot answers, and the documents
// of each listener delivery that are new or changed for that listener, as
// Firestore bills them), documents sent (every document of every answer and
// delivery, as this server sends them) and the bytes of every frame sent,
// documents written, listener deliveries, listeners opened and one-shot requests.
import { SocketSession } from '../../server/net/socket-session';

export interface Cost {
  reads: number;
  sent: number;
  /** UTF-8 bytes of every frame the server sent. */
  bytes: number;
  writes: number;
  deliveries: number;
  listens: number;
  oneShots: number;
}

export const noCost = (): Cost => ({ reads: 0, sent: 0, bytes: 0, writes: 0, deliveries: 0, listens: 0, oneShots: 0 });

interface WireDocLike {
  readonly path: string;
  readonly version: number | null;
}

type Frame = {
  type?: string;
  id?: number;
  doc?: WireDocLike;
  docs?: WireDocLike[];
  changes?: { put: { doc: WireDocLike }[]; removed: string[] };
  result?: { doc?: unknown; docs?: unknown[] };
};

export interface SocketMeter {
  /** Costs by phase, in the order the phases began. */
  readonly phases: Map<string, Cost>;
  /** What the frames told from now on are counted under. */
  phase(name: string): void;
  /** When the last frame of the account went either way (ms, `Date.now()`). */
  lastFrameAt(): number;
  /** One line per frame, for looking into a phase. */
  log: ((line: string) => void) | null;
  stop(): void;
}

/** Counts the frames of `uid`'s sockets on the server of this process until `stop`. */
export function meterSockets(uid: string): SocketMeter {
  const proto = SocketSession.prototype;
  const { handle, write } = proto;
  // Per socket: what each listener last delivered (path → version), and the one-shot requests awaiting their answer.
  const seen = new WeakMap<SocketSession, Map<number, Map<string, number | null>>>();
  const oneShots = new WeakMap<SocketSession, Set<number>>();
  let current = noCost();
  let last = Date.now();
  const meter: SocketMeter = {
    phases: new Map(),
    phase(name) {
      current = meter.phases.get(name) ?? noCost();
      meter.phases.set(name, current);
    },
    lastFrameAt: () => last,
    log: null,
    stop() {
      proto.handle = handle;
      proto.write = write;
    },
  };
  meter.phase('before');

  proto.handle = function (this: SocketSession, raw: string) {
    if (this.uid === uid) {
      last = Date.now();
      const f = JSON.parse(raw) as Frame & { writes?: { path: string }[]; query?: { path: string }; path?: string };
      if (f.type === 'commit') current.writes += f.writes?.length ?? 0;
      if (f.type === 'listen') current.listens++;
      if (f.type === 'get' || f.type === 'query') {
        current.oneShots++;
        let pending = oneShots.get(this);
        if (!pending) oneShots.set(this, (pending = new Set()));
        pending.add(f.id!);
      }
      if (f.type === 'unlisten') seen.get(this)?.delete(f.id!);
      meter.log?.(`→ ${f.type} ${f.path ?? f.doc ?? f.query?.path ?? f.writes?.map((w) => w.path).join(' ') ?? ''}`);
    }
    return handle.call(this, raw);
  };

  proto.write = function (this: SocketSession, json: string, answer?: boolean) {
    if (this.uid === uid) {
      last = Date.now();
      const f = JSON.parse(json) as Frame;
      current.bytes += Buffer.byteLength(json);
      if (f.type === 'snapshot') {
        current.deliveries++;
        let listeners = seen.get(this);
        if (!listeners) seen.set(this, (listeners = new Map()));
        const before = listeners.get(f.id!);
        // A change frame leaves the rest of the listener's result as it was.
        const now = f.changes ? new Map(before) : new Map<string, number | null>();
        for (const path of f.changes?.removed ?? []) now.delete(path);
        const docs = f.changes ? f.changes.put.map((p) => p.doc) : f.doc ? [f.doc] : (f.docs ?? []);
        for (const d of docs) {
          now.set(d.path, d.version);
          if (!before || !before.has(d.path) || before.get(d.path) !== d.version) current.reads++;
        }
        current.sent += docs.length;
        listeners.set(f.id!, now);
        meter.log?.(`← snapshot ${f.id}: ${docs.map((d) => d.path).join(' ') || '(none)'}`);
      } else if (f.type === 'result' && oneShots.get(this)?.delete(f.id!)) {
        const n = f.result?.doc ? 1 : (f.result?.docs?.length ?? 0);
        current.reads += Math.max(1, n);
        current.sent += n;
        meter.log?.(`← result ${f.id}: ${n} documents`);
      }
    }
    return write.call(this, json, answer);
  };
  return meter;
}
