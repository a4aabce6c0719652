import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../port';
import { Channel } from './channel';
import type { SocketLike } from './connection';
import type { ClientFrame, ServerFrame } from '../wire/protocol';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: ClientFrame[] = [];
  closed = false;
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: never) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(undefined as never);
  }
  fail(): void {
    this.readyState = 3;
    this.onclose?.(undefined as never);
  }
  receive(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** Answers the auth frame as the server would for a valid session. */
  acceptAuth(): void {
    const auth = this.sent.find((f) => f.type === 'auth')!;
    this.receive({ type: 'result', id: auth.id, result: { user: { uid: 'u1', email: 'a@b.co' } } });
  }
  types(): string[] {
    return this.sent.map((f) => f.type);
  }
}

let sockets: FakeSocket[];
let channel: Channel;
const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  channel = new Channel('ws://test/ws', () => {
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  });
  channel.start({ token: 'tok' });
});
afterEach(() => {
  channel.close();
  vi.useRealTimers();
});

const write = (path: string) => [{ op: 'set' as const, path, data: { n: 1 } }];

describe('Channel', () => {
  it('sends the credential first, then listeners, writes and reads made while connecting', async () => {
    const snaps: unknown[] = [];
    channel.listen({ doc: 'a/1' }, (s) => snaps.push(s), () => {});
    const w = channel.write(write('a/1'));
    const r = channel.request<{ doc: unknown }>({ type: 'get', path: 'a/2' });
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().types()).toEqual(['auth', 'listen', 'commit', 'get']);
    const [auth, , commit, get] = last().sent;
    expect(auth).toMatchObject({ token: 'tok' });
    last().receive({ type: 'result', id: commit.id, result: {} });
    last().receive({ type: 'result', id: get.id, result: { doc: 'x' } });
    await expect(w).resolves.toBeUndefined();
    await expect(r).resolves.toEqual({ doc: 'x' });
  });

  it('reconnects with the backoff table and replays listeners and unanswered writes with the same write id', async () => {
    last().open();
    channel.listen({ doc: 'a/1' }, () => {}, () => {});
    const w1 = channel.write(write('a/1'));
    const w2 = channel.write(write('a/2'));
    const firstCommits = last().sent.filter((f) => f.type === 'commit');
    last().receive({ type: 'result', id: firstCommits[0].id, result: {} });
    await expect(w1).resolves.toBeUndefined();

    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = sockets.length;
      last().fail();
      let waited = 0;
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([250, 500, 1000, 2000, 5000, 5000]);
    last().open();
    expect(last().types()).toEqual(['auth', 'listen', 'commit']);
    const replayed = last().sent[2] as ClientFrame & { type: 'commit' };
    expect(replayed.writeId).toBe((firstCommits[1] as typeof replayed).writeId);
    last().receive({ type: 'error', id: replayed.id, code: 'permission-denied', message: 'no' });
    await expect(w2).rejects.toMatchObject({ code: 'permission-denied' });

    // After an open the table starts again.
    last().fail();
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(8);
  });

  it('fails reads with "unavailable" while offline and when the socket drops under them', async () => {
    last().open();
    const inFlight = channel.request({ type: 'get', path: 'a/1' });
    last().fail();
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    await expect(channel.request({ type: 'get', path: 'a/1' })).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(250);
    last().open();
    const ok = channel.request({ type: 'get', path: 'a/1' });
    last().receive({ type: 'result', id: last().sent.at(-1)!.id, result: 1 });
    await expect(ok).resolves.toBe(1);
  });

  it('does not repeat an unchanged snapshot after a resubscribe, and a failed listener is not resubscribed', async () => {
    last().open();
    const seen: unknown[] = [];
    const errors: BackendError[] = [];
    channel.listen({ doc: 'a/1' }, (s) => seen.push(s.doc), () => {});
    channel.listen({ doc: 'b/1' }, () => {}, (e) => errors.push(e));
    const [l1, l2] = last().sent.filter((f) => f.type === 'listen');
    const doc = { path: 'a/1', id: '1', data: { n: 1 }, createTime: null, updateTime: null, version: 1 };
    last().receive({ type: 'snapshot', id: l1.id, doc });
    last().receive({ type: 'error', id: l2.id, code: 'permission-denied', message: 'no' });
    last().fail();
    await vi.advanceTimersByTimeAsync(250);
    last().open();
    expect(last().sent.filter((f) => f.type === 'listen').map((f) => f.id)).toEqual([l1.id]);
    last().receive({ type: 'snapshot', id: l1.id, doc });
    last().receive({ type: 'snapshot', id: l1.id, doc: { ...doc, data: { n: 2 }, version: 2 } });
    expect(seen).toEqual([doc, { ...doc, data: { n: 2 }, version: 2 }]);
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
  });

  it('unlistens on unsubscribe and ignores later snapshots', () => {
    last().open();
    const seen: unknown[] = [];
    const stop = channel.listen({ doc: 'a/1' }, (s) => seen.push(s), () => {});
    const id = last().sent.at(-1)!.id;
    stop();
    expect(last().sent.at(-1)).toEqual({ type: 'unlisten', id });
    last().receive({ type: 'snapshot', id, doc: { path: 'a/1', id: '1', data: null, createTime: null, updateTime: null, version: null } });
    expect(seen).toEqual([]);
  });

  it('drops a silent socket after a missed heartbeat', async () => {
    last().open();
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(last().sent.at(-1)).toMatchObject({ type: 'ping' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sockets[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(2);
  });

  it('tells its listeners when the server ends the session, and reports auth answers', async () => {
    const answers: unknown[] = [];
    let signedOut = 0;
    channel.onAuthResult((r) => answers.push(r.user));
    channel.onSignedOut(() => signedOut++);
    last().open();
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(0);
    last().receive({ type: 'signed-out' });
    expect(answers).toEqual([{ uid: 'u1', email: 'a@b.co' }]);
    expect(signedOut).toBe(1);
  });

  it('refuses a write too large to send, and fails queued writes when closed', async () => {
    const big = channel.write([{ op: 'set', path: 'a/1', data: { s: 'x'.repeat(17 * 1024 * 1024) } }]);
    await expect(big).rejects.toMatchObject({ code: 'invalid-argument' });
    const queued = channel.write(write('a/1'));
    channel.close();
    await expect(queued).rejects.toMatchObject({ code: 'unavailable' });
  });
});
