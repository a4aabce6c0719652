/*
 * Drives a Channel through sockets that record the frames it sends and let a test play the server.
 * Each connection attempt calls a factory that adds a FakeSocket to a shared list, and `last()`
 * picks the newest, so the same helper follows the channel across reconnects. A usual exchange is
 * `open()`, `acceptAuth()`, then a timer advance of 0 ms that lets pending promises run; commits
 * appear only after that. Timers are faked, so backoff, heartbeat and retries happen only when a
 * test moves time. The cases go from ordering and reconnecting to query changes, writes kept in a
 * store between page loads, and network events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../port';
import { Channel } from './channel';
import type { SocketLike } from './connection';
import type { ClientFrame, ServerFrame, WireDoc, WireQueryChanges } from '../wire/protocol';
import { memoryWriteStore, type WriteStore } from './write-store';

/**
 * Frames are parsed on the way in and serialised on the way out, so tests compare objects while
 * the channel still handles text. The states follow the WebSocket standard: 0 connecting, 1 open,
 * 3 closed.
 */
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
  /**
   * Only records the call and fires no `onclose`. A test that needs the close event uses `fail()`,
   * and a channel that closes a socket itself gets no event back.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * The state changes before the handler runs, so a handler that looks at `readyState` already
   * finds the socket open.
   */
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
  /** Answers the last auth frame as the server would for a valid session of `uid` (null: an ended one). */
  acceptAuth(uid: string | null = 'u1'): void {
    // One socket can carry several auth frames, since authenticating again reuses the open
    // connection. The answer has to bear the id of the newest. With no auth frame sent yet this
    // throws, which points to a wrong order of steps in the test.
    const auth = this.sent.filter((f) => f.type === 'auth').at(-1)!;
    this.receive({ type: 'result', id: auth.id, result: { user: uid ? { uid, email: `${uid}@b.co` } : null } });
  }
  types(): string[] {
    return this.sent.map((f) => f.type);
  }
}

let sockets: FakeSocket[];
let channel: Channel;
const last = () => sockets[sockets.length - 1];

// Fake timers go in before the channel is built, so that what it schedules is under the test's
// control. `start()` asks for a socket at once, so `last()` is usable, still connecting, from the
// first line of a test.
beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  channel = new Channel('ws://test/ws', () => {
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  });
  channel.start({ token: 'tok', account: 'u1' });
});
// The channel is closed while the fake timers are still installed, so nothing it scheduled carries
// over into the next test.
afterEach(() => {
  channel.close();
  vi.useRealTimers();
});

const write = (path: string) => [{ op: 'set' as const, path, data: { n: 1 } }];

describe('Channel', () => {
  it('sends the credential first, then listeners, writes and reads made while connecting', async () => {
    const snaps: unknown[] = [];
    channel.listen(
      { doc: 'a/1' },
      (s) => snaps.push(s),
      () => {},
    );
    const w = channel.write(write('a/1'));
    const r = channel.request<{ doc: unknown }>({ type: 'get', path: 'a/2' });
    // The socket is still in state 0, so the listener, the write and the read are all held.
    expect(last().sent).toEqual([]);
    last().open();
    // The writes wait for the server to confirm whose they may be.
    expect(last().types()).toEqual(['auth', 'listen']);
    // The get was missing from the frames above as well as the commit. Once the auth answer
    // arrives both leave in the order they were made, after the promises have had a turn to run.
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(0);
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
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(0);
    channel.listen(
      { doc: 'a/1' },
      () => {},
      () => {},
    );
    const w1 = channel.write(write('a/1'));
    const w2 = channel.write(write('a/2'));
    const firstCommits = last().sent.filter((f) => f.type === 'commit');
    // Only the first commit is answered, which leaves `w2` as the single write that a later socket
    // has to repeat.
    last().receive({ type: 'result', id: firstCommits[0].id, result: {} });
    await expect(w1).resolves.toBeUndefined();

    const delays: number[] = [];
    // None of the replacement sockets opens before it fails, so each round moves one step along
    // the backoff table. Time advances in steps of 50 ms until a new socket appears: five steps
    // make the first delay 250, and the last two rounds show that the delay stays at 5000.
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
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().types()).toEqual(['auth', 'listen', 'commit']);
    // The write id is what ties this commit to the earlier one. The server may already have
    // applied a write whose answer was lost, so a repeat under a new id would look like a second
    // write.
    const replayed = last().sent[2] as ClientFrame & { type: 'commit' };
    expect(replayed.writeId).toBe((firstCommits[1] as typeof replayed).writeId);
    // An answer to the repeated commit settles the promise that the caller got before the
    // connection dropped.
    last().receive({ type: 'error', id: replayed.id, code: 'permission-denied', message: 'no' });
    await expect(w2).rejects.toMatchObject({ code: 'permission-denied' });

    // After an open the table starts again.
    last().fail();
    await vi.advanceTimersByTimeAsync(250);
    // One socket from the setup, six from the loop and this one make eight. It appeared after 250
    // ms, not 5000.
    expect(sockets).toHaveLength(8);
  });

  it('fails reads with "unavailable" while offline and when the socket drops under them', async () => {
    last().open();
    const inFlight = channel.request({ type: 'get', path: 'a/1' });
    last().fail();
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    // Between sockets a read is refused straight away, unlike a write, which is queued, and unlike
    // a read made during the first connection attempt, which is held.
    await expect(channel.request({ type: 'get', path: 'a/1' })).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(250);
    last().open();
    const ok = channel.request({ type: 'get', path: 'a/1' });
    // No auth answer has been given on this socket. With no write waiting, the read goes out at
    // once, so the last frame sent is the get.
    last().receive({ type: 'result', id: last().sent.at(-1)!.id, result: 1 });
    await expect(ok).resolves.toBe(1);
  });

  it('does not repeat an unchanged snapshot after a resubscribe, and a failed listener is not resubscribed', async () => {
    last().open();
    const seen: unknown[] = [];
    const errors: BackendError[] = [];
    channel.listen(
      { doc: 'a/1' },
      (s) => seen.push(s.doc),
      () => {},
    );
    channel.listen(
      { doc: 'b/1' },
      () => {},
      (e) => errors.push(e),
    );
    const [l1, l2] = last().sent.filter((f) => f.type === 'listen');
    const doc = { path: 'a/1', id: '1', data: { n: 1 }, createTime: null, updateTime: null, version: 1 };
    // From here the first listener has a delivered snapshot and the second has failed, which are
    // the two states that the reconnect must treat differently.
    last().receive({ type: 'snapshot', id: l1.id, doc });
    last().receive({ type: 'error', id: l2.id, code: 'permission-denied', message: 'no' });
    last().fail();
    await vi.advanceTimersByTimeAsync(250);
    last().open();
    expect(
      last()
        .sent.filter((f) => f.type === 'listen')
        .map((f) => f.id),
    ).toEqual([l1.id]);
    // The new socket repeats version 1, which the app already has, so it is swallowed. Version 2
    // is then delivered, and `seen` ends with two entries rather than three.
    last().receive({ type: 'snapshot', id: l1.id, doc });
    last().receive({ type: 'snapshot', id: l1.id, doc: { ...doc, data: { n: 2 }, version: 2 } });
    expect(seen).toEqual([doc, { ...doc, data: { n: 2 }, version: 2 }]);
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
  });

  it('unlistens on unsubscribe and ignores later snapshots', () => {
    last().open();
    const seen: unknown[] = [];
    const stop = channel.listen(
      { doc: 'a/1' },
      (s) => seen.push(s),
      () => {},
    );
    const id = last().sent.at(-1)!.id;
    stop();
    expect(last().sent.at(-1)).toEqual({ type: 'unlisten', id });
    // A snapshot can already be on its way when the unlisten is sent, so an unknown listener id
    // must be ignored rather than treated as an error.
    last().receive({ type: 'snapshot', id, doc: { path: 'a/1', id: '1', data: null, createTime: null, updateTime: null, version: null } });
    expect(seen).toEqual([]);
  });

  it('drops a silent socket after a missed heartbeat', async () => {
    last().open();
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(last().sent.at(-1)).toMatchObject({ type: 'ping' });
    // The ping left at 20 s and nothing was received by 40 s, so the channel gives the socket up.
    // As `close()` here fires no event, the new socket 250 ms later shows that the channel does
    // not wait for `onclose` before it reconnects.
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
    // Ending the session is reported through `onSignedOut` alone; it does not add a second, empty
    // auth answer.
    expect(answers).toEqual([{ uid: 'u1', email: 'u1@b.co' }]);
    expect(signedOut).toBe(1);
  });

  it('holds writes made after the server ended the session until a credential is confirmed again', async () => {
    last().open();
    last().acceptAuth();
    await vi.advanceTimersByTimeAsync(0);
    last().receive({ type: 'signed-out' });
    // The socket is still open, yet the write stays queued because no credential is confirmed any
    // more. Nobody answers this write, so the catch absorbs its rejection.
    void channel.write(write('a/1')).catch(() => undefined);
    expect(last().types()).toEqual(['auth']);
    void channel.authenticate({ token: 'tok-2', account: 'u1' });
    // The second auth frame has gone out on the same socket by now, and this answers that one. Its
    // confirmation releases the queued commit.
    last().acceptAuth('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(last().types()).toEqual(['auth', 'auth', 'commit']);
  });

  it('refuses a write too large to send, and fails queued writes when closed', async () => {
    // The payload is 17 × 1024 × 1024 = 17,825,792 characters. The socket has not opened, so the
    // refusal comes from the channel itself and not from a server.
    const big = channel.write([{ op: 'set', path: 'a/1', data: { s: 'x'.repeat(17 * 1024 * 1024) } }]);
    await expect(big).rejects.toMatchObject({ code: 'invalid-argument' });
    const queued = channel.write(write('a/1'));
    // The shared `afterEach` closes the channel again, so `close()` has to bear being called
    // twice.
    channel.close();
    await expect(queued).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('Channel query listeners kept up to date by changes', () => {
  const query = { path: 'c', filters: [] };
  const doc = (id: string, n = 1): WireDoc => ({ path: `c/${id}`, id, data: { n }, createTime: null, updateTime: null, version: n });
  // `index` is a document's place in the finished result, `removed` lists paths, and `size` is the
  // length the result must have afterwards. Removed and moved documents are taken out first, then
  // the puts go in by ascending index.
  const changes = (put: [WireDoc, number][], removed: string[], size: number): WireQueryChanges => ({
    put: put.map(([d, index]) => ({ index, doc: d })),
    removed,
    size,
  });
  /** A query listener on an open socket that has had its whole result [a, b] as snapshot 1. */
  function listening() {
    last().open();
    const seen: string[][] = [];
    // Each result is noted as id plus `n`, so `doc('a', 2)` shows as `a2` and both order and
    // content can be compared at a glance.
    channel.listen(
      { query },
      (s) => seen.push((s.docs ?? []).map((d) => `${d.id}${(d.data as { n: number }).n}`)),
      () => {},
    );
    const listen = last().sent.at(-1)!;
    last().receive({ type: 'snapshot', id: listen.id, seq: 1, docs: [doc('a'), doc('b')] });
    return { id: listen.id, listen, seen };
  }

  it('asks for changes, and applies added, modified, moved and removed documents in place', () => {
    const { id, listen, seen } = listening();
    expect(listen).toEqual({ type: 'listen', id, query, changes: true });
    last().receive({ type: 'snapshot', id, seq: 2, changes: changes([[doc('c'), 1]], [], 3) });
    // The copy is [a1, c1, b1]. Taking out b and the old a leaves [c1], and putting a2 at place 1
    // gives [c1, a2], which matches the size of 2.
    last().receive({ type: 'snapshot', id, seq: 3, changes: changes([[doc('a', 2), 1]], ['c/b'], 2) });
    // Starting from [c1, a2], b goes in at 0 and then d at 3, giving [b1, c1, a2, d1]. Place 3
    // exists only once b is in, which is why the order of the puts matters.
    last().receive({
      type: 'snapshot',
      id,
      seq: 4,
      changes: changes(
        [
          [doc('b'), 0],
          [doc('d'), 3],
        ],
        [],
        4,
      ),
    });
    // A whole result in the numbered run (every document changed) is followed by changes to it.
    last().receive({ type: 'snapshot', id, seq: 5, docs: [doc('b', 2), doc('d', 2)] });
    last().receive({ type: 'snapshot', id, seq: 6, changes: changes([], ['c/b'], 1) });
    expect(seen).toEqual([['a1', 'b1'], ['a1', 'c1', 'b1'], ['c1', 'a2'], ['b1', 'c1', 'a2', 'd1'], ['b2', 'd2'], ['d2']]);
    // A single listen frame shows that all these snapshots were applied without asking for the
    // whole result again.
    expect(
      last()
        .types()
        .filter((t) => t !== 'auth'),
    ).toEqual(['listen']);
  });

  it('does not deliver a change that leaves the result as the app has it (a field it may not see changed)', () => {
    const { id, seen } = listening();
    // This leaves b exactly as it was, so nothing is delivered, but snapshot 2 still counts as
    // applied. Otherwise number 3 on the next line would look like a gap and set off a new listen.
    last().receive({ type: 'snapshot', id, seq: 2, changes: changes([[doc('b'), 1]], [], 2) });
    last().receive({ type: 'snapshot', id, seq: 3, changes: changes([[doc('b', 2), 1]], [], 2) });
    expect(seen).toEqual([
      ['a1', 'b1'],
      ['a1', 'b2'],
    ]);
  });

  // Each row gives a snapshot number and changes that do not fit the copy [a, b] held at number 1,
  // where the next number must be 2. In the first two rows only the number is wrong. Adding c
  // makes three documents, so a size of 4 fails, as does place 3 in a list that had two. The last
  // row gives place 1 before place 0.
  it.each<[string, number, WireQueryChanges]>([
    ['a snapshot number skipped (a frame lost)', 3, changes([[doc('c'), 2]], [], 3)],
    ['a number already applied', 1, changes([[doc('c'), 2]], [], 3)],
    ['a removed document the copy does not hold', 2, changes([], ['c/x'], 1)],
    ['a length that does not match', 2, changes([[doc('c'), 2]], [], 4)],
    ['a place past the end', 2, changes([[doc('c'), 3]], [], 3)],
    [
      'places out of order',
      2,
      changes(
        [
          [doc('c'), 1],
          [doc('d'), 0],
        ],
        [],
        4,
      ),
    ],
  ])('on %s, listens again for the whole result and ignores changes until it comes', (_, seq, bad) => {
    const { id, seen } = listening();
    last().receive({ type: 'snapshot', id, seq, changes: bad });
    // The new listen reuses the old id, so late frames of the earlier run cannot be told apart by
    // id. That is why changes are ignored until a whole result arrives.
    expect(last().sent.slice(-2)).toEqual([
      { type: 'unlisten', id },
      { type: 'listen', id, query, changes: true },
    ]);
    // Changes the server sent before it heard: dropped, without asking again.
    last().receive({ type: 'snapshot', id, seq: seq + 1, changes: changes([], ['c/a'], 1) });
    // The whole result restarts the numbering at 1 and becomes the new base, so the change
    // numbered 2 after it applies.
    last().receive({ type: 'snapshot', id, seq: 1, docs: [doc('a'), doc('b', 2)] });
    last().receive({ type: 'snapshot', id, seq: 2, changes: changes([], ['c/a'], 1) });
    expect(seen).toEqual([['a1', 'b1'], ['a1', 'b2'], ['b2']]);
    // One listen from the setup and one for the recovery. The unusable change that came in between
    // did not cause a third.
    expect(
      last()
        .types()
        .filter((t) => t === 'listen'),
    ).toHaveLength(2);
  });

  it('starts each new socket with the whole result, not delivered again when unchanged, then follows its changes', async () => {
    const { id, seen } = listening();
    last().receive({ type: 'snapshot', id, seq: 2, changes: changes([[doc('c'), 2]], [], 3) });
    last().fail();
    await vi.advanceTimersByTimeAsync(250);
    last().open();
    expect(last().sent.filter((f) => f.type === 'listen')).toEqual([{ type: 'listen', id, query, changes: true }]);
    // Numbers start again on the new socket; a change before its whole result cannot be applied.
    last().receive({ type: 'snapshot', id, seq: 3, changes: changes([], ['c/a'], 2) });
    // Equal to what the app last saw, so it is not delivered, yet it has to be kept as the base:
    // removing a from it gives the final [b1, c1].
    last().receive({ type: 'snapshot', id, seq: 1, docs: [doc('a'), doc('b'), doc('c')] });
    last().receive({ type: 'snapshot', id, seq: 2, changes: changes([], ['c/a'], 2) });
    expect(seen).toEqual([
      ['a1', 'b1'],
      ['a1', 'b1', 'c1'],
      ['b1', 'c1'],
    ]);
  });
});

describe('Channel with a durable write queue', () => {
  const HOUR = 3_600_000;
  // The queue reads the age of its writes from this value through `now`. Advancing the fake timers
  // does not move it, so a test can age a write by hours without running hours of retries.
  let clock: number;
  let extra: Channel[];

  beforeEach(() => {
    clock = Date.UTC(2026, 0, 10, 12);
    extra = [];
  });
  afterEach(() => {
    for (const c of extra) c.close();
  });

  /** One page load of the app: a channel on `store`, speaking as `account`. */
  async function pageLoad(store: WriteStore, account: string | null): Promise<Channel> {
    const c = new Channel(
      'ws://test/ws',
      () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      { queue: { store, now: () => clock } },
    );
    // The outer setup also opens a channel of its own, but its socket comes earlier in the list,
    // so `last()` is the socket of the newest page. Pages are collected here because the outer
    // cleanup closes only that one channel.
    extra.push(c);
    c.start(account ? { token: `tok-${account}`, account } : { token: null });
    return c;
  }

  const commits = (s: FakeSocket) => s.sent.filter((f): f is ClientFrame & { type: 'commit' } => f.type === 'commit');
  const answerAll = (s: FakeSocket) => {
    for (const f of commits(s)) s.receive({ type: 'result', id: f.id, result: {} });
  };

  /** A page that wrote offline under `account` and was closed before it could reconnect. */
  async function leftOffline(store: WriteStore, account: string, paths: string[]): Promise<string[]> {
    const c = await pageLoad(store, account);
    // Closing the page rejects these promises, so the rejections are caught here. The stored
    // records outlive them, which is what the next page load depends on.
    const done = paths.map((p) => c.write(write(p)).catch(() => undefined));
    // Gives the writes time to reach the store before the socket fails. It never opened, so no
    // commit has been sent.
    await vi.advanceTimersByTimeAsync(0);
    last().fail();
    const ids = (await store.load()).map((r) => r.write.writeId);
    c.close();
    await Promise.all(done);
    return ids;
  }

  it('replays what a closed page left, in order and with its write ids, before the new page writes, and forgets each once answered', async () => {
    const store = memoryWriteStore();
    const ids = await leftOffline(store, 'u1', ['a/1', 'a/2']);
    expect(ids).toHaveLength(2);

    const page = await pageLoad(store, 'u1');
    // Written before the earlier records were even read back.
    const fresh = page.write(write('a/3'));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    expect(commits(last())).toEqual([]);
    last().acceptAuth('u1');
    await vi.advanceTimersByTimeAsync(0);
    // A write id has a part before a colon. The fresh write must not share that part with the
    // closed page's ids, or writes from two page loads could be taken for the same one.
    expect(commits(last()).map((f) => [f.writes[0].path, f.writeId])).toEqual([
      ['a/1', ids[0]],
      ['a/2', ids[1]],
      ['a/3', expect.not.stringMatching(new RegExp(`^${ids[0].split(':')[0]}:`))],
    ]);
    answerAll(last());
    await expect(fresh).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.load()).toEqual([]);
  });

  it("never sends one account's writes under another; they wait for their own account to sign in again", async () => {
    const store = memoryWriteStore();
    const [id] = await leftOffline(store, 'u1', ['de-u1/1']);

    const page = await pageLoad(store, 'u2');
    void page.write(write('de-u2/1'));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().acceptAuth('u2');
    await vi.advanceTimersByTimeAsync(0);
    expect(commits(last()).map((f) => f.writes[0].path)).toEqual(['de-u2/1']);
    answerAll(last());

    // The same account back on this phone, in this page.
    void page.authenticate({ token: 'tok-u1', account: 'u1' });
    last().acceptAuth('u1');
    await vi.advanceTimersByTimeAsync(0);
    // The list still holds the commit of the other account, so the last entry is checked. It
    // carries the id given when the write was first made.
    expect(
      commits(last())
        .map((f) => f.writeId)
        .at(-1),
    ).toBe(id);
  });

  it('keeps the writes of a session the server no longer accepts, and sends them once the account is confirmed again', async () => {
    const store = memoryWriteStore();
    await leftOffline(store, 'u1', ['a/1']);
    const page = await pageLoad(store, 'u1');
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // A null user means that the server does not accept the session. The stored write is neither
    // sent nor dropped, because the same account may be confirmed later with a new token.
    last().acceptAuth(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(commits(last())).toEqual([]);
    expect(await store.load()).toHaveLength(1);
    void page.authenticate({ token: 'tok-u1-new', account: 'u1' });
    last().acceptAuth('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(commits(last()).map((f) => f.writes[0].path)).toEqual(['a/1']);
  });

  it('drops writes older than 24 hours with a warning, telling the caller where it still waits', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const store = memoryWriteStore();
      await leftOffline(store, 'u1', ['vieja/1']);
      clock += 23 * HOUR;
      const page = await pageLoad(store, 'u1');
      const young = page.write(write('joven/1'));
      // The rejection comes during a later timer advance, before the expectation on `young` is
      // attached. This handler keeps it from counting as unhandled, and the promise can still be
      // checked afterwards.
      young.catch(() => undefined);
      clock += 2 * HOUR;
      const late = page.write(write('tardia/1'));
      await vi.advanceTimersByTimeAsync(0);
      // The first read-back still found the old one in time; the clock moved on while offline.
      last().fail();
      // The ages are now 48 hours for vieja/1, 25 for joven/1 and 23 for tardia/1, so only the
      // last is within the limit of 24 hours.
      clock += 23 * HOUR;
      await vi.advanceTimersByTimeAsync(250);
      last().open();
      last().acceptAuth('u1');
      await vi.advanceTimersByTimeAsync(0);
      // The page that made this write is still alive, so its caller gets the error. The caller of
      // vieja/1 went with its page, and the warning is the only notice of that loss.
      await expect(young).rejects.toMatchObject({ code: 'deadline-exceeded' });
      expect(commits(last()).map((f) => f.writes[0].path)).toEqual(['tardia/1']);
      answerAll(last());
      await expect(late).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      expect(await store.load()).toEqual([]);
      const warned = warn.mock.calls.map((c) => String(c[0]));
      expect(warned.join('\n')).toMatch(/Dropped 2 write\(s\) .*more than 24 hours.*vieja\/1, joven\/1/);
    } finally {
      warn.mockRestore();
    }
  });

  it('drops records left by an earlier page that are already too old when read back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const store = memoryWriteStore();
      await leftOffline(store, 'u1', ['vieja/1']);
      // A write of an account that does not sign in here. Age is checked for the whole store, so
      // it is dropped and counted in the same warning as the one of u1.
      await leftOffline(store, 'u9', ['de-otra-cuenta/1']);
      clock += 25 * HOUR;
      await pageLoad(store, 'u1');
      await vi.advanceTimersByTimeAsync(0);
      last().open();
      last().acceptAuth('u1');
      await vi.advanceTimersByTimeAsync(0);
      expect(commits(last())).toEqual([]);
      expect(await store.load()).toEqual([]);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/Dropped 2 write\(s\)/);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('Channel and the phone network events', () => {
  it('drops its socket as soon as the phone says it is offline, and tries again at once when it is back', async () => {
    const network = new EventTarget();
    // Kept apart from the shared list, so that the socket of the outer channel does not disturb
    // the counts below.
    const own: FakeSocket[] = [];
    const c = new Channel(
      'ws://test/ws',
      () => {
        const s = new FakeSocket();
        own.push(s);
        return s;
      },
      { network },
    );
    try {
      c.start({ token: 'tok', account: 'u1' });
      own[0].open();
      own[0].acceptAuth();
      await vi.advanceTimersByTimeAsync(0);
      network.dispatchEvent(new Event('offline'));
      // No timer has been advanced since the event, so the drop does not wait for a missed
      // heartbeat.
      expect(own[0].closed).toBe(true);
      expect(c.state).toBe('offline');
      // A write made now waits, unsent, for the next socket.
      void c.write(write('a/1')).catch(() => undefined);
      for (let i = 0; i < 4; i++) {
        // The longest backoff delay is 5000 ms, so a retry that is pending gets its socket before
        // `fail()` is called.
        await vi.advanceTimersByTimeAsync(5000);
        own.at(-1)!.fail();
      }
      const tried = own.length;
      network.dispatchEvent(new Event('online'));
      // Checked without moving time, so the new socket is due to the event itself and not to a
      // backoff delay running out.
      expect(own).toHaveLength(tried + 1);
      own.at(-1)!.open();
      own.at(-1)!.acceptAuth();
      await vi.advanceTimersByTimeAsync(0);
      expect(own.at(-1)!.types()).toEqual(['auth', 'commit']);
      // The write made while offline went out once, on the socket that was confirmed, and on none
      // of the earlier ones.
      expect(
        own
          .slice(0, -1)
          .flatMap((s) => s.types())
          .filter((t) => t === 'commit'),
      ).toEqual([]);
    } finally {
      // The shared cleanup does not know this channel, so it is closed here even when an
      // expectation fails.
      c.close();
    }
  });
});
