// The socket protocol spoken by hand, as a careless or hostile client would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeData } from '../../src/backend/wire/codec';
import { FieldValue } from '../../src/backend/port';
import type { ServerFrame } from '../../src/backend/wire/protocol';
import { Faults } from '../admin/faults';
import { Accounts } from '../auth/accounts';
import { DocumentEngine } from '../store';
import { SOCKET_MODES, connectAdmin, startTestServer, type AdminClient, type RunningServer } from '../testing';
import { DEFAULT_OUTPUT_LIMITS, OutputBudget } from './output-budget';
import { SocketSession } from './socket-session';

/**
 * Assigned by beforeAll once for each socket mode. RawClient reads `server` when a socket is
 * opened, not when the class is defined, so its clients belong to the mode that is running.
 */
let server: RunningServer;
let admin: AdminClient;
let token: string;
/** The account's own profile: a document it may read and write. */
let own: string;

/**
 * Keeps each frame it receives, in arrival order, so a test can wait for an answer that has
 * already come as well as for one still on its way.
 */
class RawClient {
  readonly frames: ServerFrame[] = [];
  private _waiters: { test: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = [];
  /**
   * Private, so a client comes from `open`, which waits for the handshake first: ws throws when
   * something is sent on a socket that is still connecting.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      this.frames.push(frame);
      // `filter` makes a new array, so removing waiters from the original inside the loop skips
      // none. One frame may settle several waiters, and each is dropped as it is settled.
      for (const w of this._waiters.filter((w) => w.test(frame))) {
        this._waiters.splice(this._waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    });
  }

  static async open(auth?: Record<string, unknown>): Promise<RawClient> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new RawClient(ws);
    // The answer is awaited but not judged: a refused credential still gives back an open client,
    // which the tests of made-up tokens rely on.
    if (auth) await client.call({ type: 'auth', ...auth });
    return client;
  }

  send(frame: unknown): void {
    // Text goes out untouched so that broken JSON can be sent; anything else is encoded first.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  waitFor(test: (f: ServerFrame) => boolean): Promise<ServerFrame> {
    // Looks back before waiting, and takes the oldest match. Asking twice with the same test
    // therefore gives the same frame again, so a test that expects a later one must ask for
    // something that sets it apart, such as its id.
    const found = this.frames.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  /**
   * Starts at 100 to stay clear of the small ids, such as 7 and 9, that tests give their listeners
   * by hand.
   */
  private _id = 100;
  /** Sends with a fresh id and waits for its answer. */
  call(frame: Record<string, unknown>): Promise<ServerFrame> {
    const id = this._id++;
    this.send({ ...frame, id });
    // The frame type is checked as well as the id, because a snapshot also carries an id, that of
    // its listener, and is no answer to a call.
    return this.waitFor((f) => (f.type === 'result' || f.type === 'error' || f.type === 'pong') && f.id === id);
  }

  close(): void {
    // Drops the connection without a closing handshake, so there is nothing to wait for.
    this.ws.terminate();
  }
}

/**
 * Puts success and failure in one word: a refused call gives its error code, an accepted commit
 * gives "result". A test that expects a code thus also fails when the call succeeds.
 */
const codeOf = (f: ServerFrame) => (f.type === 'error' ? f.code : f.type);

describe.each(SOCKET_MODES)('over %s', (_mode, opts) => {
  beforeAll(async () => {
    server = await startTestServer(opts);
    admin = await connectAdmin(server.url, server.adminToken);
    // Signs up through the HTTP API, since the raw clients need a real session token. A uid of
    // "abc" makes `own` "conductores/abc".
    const res = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'raw@kelo.test', password: 'secreto1' }),
    });
    const body = (await res.json()) as { token: string; user: { uid: string } };
    token = body.token;
    own = `conductores/${body.user.uid}`;
  });
  afterAll(async () => {
    // When setup fails in the first mode these may still be undefined; the optional calls keep
    // that first error from being buried under a second one.
    await admin?.close();
    await server?.stop();
  });

  describe('bad frames', () => {
    // Each of these fails before the session has accepted an id: the first in JSON.parse, the
    // others in the check of the frame's shape. That is why the error carries a null id. The ping
    // afterwards shows that the socket was not closed for it.
    it.each([
      ['not JSON', 'hola{'],
      ['a JSON list', '[1,2]'],
      ['no id', '{"type":"get"}'],
      ['a negative id', '{"type":"get","id":-1}'],
    ])('%s gets an error frame without an id, and the socket keeps working', async (_title, raw) => {
      const c = await RawClient.open();
      c.send(raw);
      expect(await c.waitFor((f) => f.type === 'error')).toMatchObject({ type: 'error', id: null, code: 'invalid-argument' });
      expect(await c.call({ type: 'ping' })).toMatchObject({ type: 'pong' });
      c.close();
    });

    it('an unknown type and a binary frame get error frames', async () => {
      const c = await RawClient.open();
      // This frame has a valid id, so its error carries that id. The wait for a null id below can
      // then only be met by the answer to the binary frame.
      expect(await c.call({ type: 'borrar-todo' })).toMatchObject({ type: 'error', code: 'invalid-argument' });
      c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      expect(await c.waitFor((f) => f.type === 'error' && f.id === null)).toMatchObject({ code: 'invalid-argument' });
      c.close();
    });

    // Each frame is well formed as an envelope, with an id added by `call`, and wrong only inside.
    // The lone surrogate does reach the server: JSON.stringify writes it as an escape, whereas in
    // plain UTF-8 text it would be replaced. The limit on write ids is tried at its edge, 257
    // characters against 256.
    it.each([
      ['a collection path to get', { type: 'get', path: 'taxis' }],
      ['an empty segment', { type: 'get', path: 'taxis//t1' }],
      ['a ".." segment', { type: 'get', path: 'taxis/..' }],
      ['a path that is no text', { type: 'get', path: 42 }],
      ['a document path to query', { type: 'query', query: { path: 'taxis/t1', filters: [] } }],
      ['a listener on a collection path as a document', { type: 'listen', doc: 'taxis' }],
      ['a write to a collection path', { type: 'commit', writes: [{ op: 'set', path: 'taxis', data: {} }] }],
      ['an unknown write', { type: 'commit', writes: [{ op: 'merge', path: 'taxis/t1', data: {} }] }],
      ['malformed data', { type: 'commit', writes: [{ op: 'set', path: 'taxis/t1', data: { a: { $nope: 1 } } }] }],
      ['a malformed precondition', { type: 'commit', writes: [], preconditions: [{ path: 'taxis/t1', version: 'x' }] }],
      ['a reserved id', { type: 'get', path: 'taxis/__name__' }],
      ['a reserved field name', { type: 'commit', writes: [{ op: 'set', path: 'taxis/t1', data: { __a__: 1 } }] }],
      ['a write id that is no text', { type: 'commit', writeId: 7, writes: [] }],
      ['a write id over 256 characters', { type: 'commit', writeId: 'x'.repeat(257), writes: [] }],
      ['a write id with half a surrogate pair', { type: 'commit', writeId: 'w-\uD800', writes: [] }],
    ])('%s is "invalid-argument"', async (_title, frame) => {
      // Signed in, so a refusal for want of a session cannot stand in for the one expected here.
      const c = await RawClient.open({ token });
      expect(codeOf(await c.call(frame))).toBe('invalid-argument');
      c.close();
    });

    it('an oversized document is refused with a clear error and nothing is written', async () => {
      const c = await RawClient.open({ token });
      // Gives the document a known content first, so that a refused update which still changed
      // something would show in the comparison below.
      await admin.documents.set(own, { nombre: 'Raw' });
      const answer = await c.call({ type: 'commit', writes: [{ op: 'update', path: own, data: { nombre: 'x'.repeat(1_100_000) } }] });
      expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument', message: expect.stringContaining('maximum size') });
      expect((await admin.documents.get(own)).data).toEqual({ nombre: 'Raw' });
      c.close();
    });
  });

  describe('who may speak', () => {
    it.each([
      ['get', { type: 'get', path: 'conductores/u1' }],
      ['query', { type: 'query', query: { path: 'conductores', filters: [] } }],
      ['listen', { type: 'listen', doc: 'conductores/u1' }],
      ['commit', { type: 'commit', writes: [{ op: 'set', path: 'conductores/u1', data: {} }] }],
    ])('a client without a session is refused %s with "permission-denied"', async (_title, frame) => {
      // Three ways to have no session: never sending an auth frame, sending a null token, and
      // sending one the server does not know. Each gets a socket of its own, so none inherits the
      // state of another.
      for (const auth of [undefined, { token: null }, { token: 'made-up' }]) {
        const c = await RawClient.open(auth);
        expect(codeOf(await c.call(frame))).toBe('permission-denied');
        c.close();
      }
      // Matters for the commit case: the refusal must also have left no document behind.
      expect((await admin.documents.get('conductores/u1')).exists).toBe(false);
    });

    // The session turns to nobody before it throws, so a failed admin login does not keep whoever
    // spoke before. The read that follows shows that the socket is still usable but has no rights.
    it('a wrong admin credential is "unauthenticated" and leaves the socket speaking for nobody', async () => {
      const c = await RawClient.open();
      expect(codeOf(await c.call({ type: 'auth', admin: 'adivinada' }))).toBe('unauthenticated');
      expect(codeOf(await c.call({ type: 'get', path: 'taxis/t1' }))).toBe('permission-denied');
      c.close();
    });

    it('signing out on the socket ends the listeners the caller may no longer read', async () => {
      const c = await RawClient.open({ token });
      c.send({ type: 'listen', id: 7, doc: own });
      await c.waitFor((f) => f.type === 'snapshot' && f.id === 7);
      // Changing the caller checks the open listeners again before the answer is sent, so the
      // error for listener 7 arrives ahead of this result. The next wait still finds it, because
      // `waitFor` looks back through the frames.
      expect(await c.call({ type: 'auth', token: null })).toMatchObject({ type: 'result', result: { user: null } });
      expect(await c.waitFor((f) => f.type === 'error' && f.id === 7)).toMatchObject({ code: 'permission-denied' });
      await admin.documents.set(own, { v: 1 });
      // The one snapshot is the first, from when the listener opened; the admin's write just above
      // must not have added another.
      expect(c.frames.filter((f) => f.type === 'snapshot')).toHaveLength(1);
      c.close();
    });

    it('refuses a second listener under an id in use', async () => {
      const c = await RawClient.open({ token });
      c.send({ type: 'listen', id: 9, doc: own });
      await c.waitFor((f) => f.type === 'snapshot' && f.id === 9);
      // The id is looked up before anything is stored, so the refusal does not replace the
      // listener already open under 9.
      c.send({ type: 'listen', id: 9, doc: own });
      expect(await c.waitFor((f) => f.type === 'error' && f.id === 9)).toMatchObject({ code: 'invalid-argument' });
      c.close();
    });
  });

  describe('commits', () => {
    it('applies a write id once, however often it is sent, and answers each time', async () => {
      await admin.documents.set(own, { lat: 0 });
      const c = await RawClient.open({ token });
      // An increment shows a repeat where a plain set would hide it: from 0, one application gives
      // 1 and two would give 2.
      const frame = {
        type: 'commit',
        writeId: 'cliente-1:1',
        writes: [{ op: 'update', path: own, data: encodeData({ lat: FieldValue.increment(1) }) }],
      };
      expect(await c.call(frame)).toMatchObject({ type: 'result' });
      c.close();
      // A new connection with the same token. Write ids are kept per account and not per socket,
      // so the repeat is recognised after a reconnect.
      const again = await RawClient.open({ token });
      expect(await again.call(frame)).toMatchObject({ type: 'result' });
      again.close();
      expect((await admin.documents.get(own)).data).toEqual({ lat: 1 });
    });

    it("answers a re-sent write id with its first refusal, and keeps one caller's ids apart from another's", async () => {
      const uid = own.split('/')[1];
      await admin.documents.set(own, { lat: 0 });
      const c = await RawClient.open({ token });
      const write = { op: 'set', path: 'devices/rechazo', data: { token: 'rechazo', userId: uid } };
      // A null version demands that the document does not exist. `own` was set just above, so the
      // first attempt is refused with "aborted" and that refusal is recorded under the write id.
      const frame = { type: 'commit', writeId: 'cliente-2:1', writes: [write], preconditions: [{ path: own, version: null }] };
      expect(codeOf(await c.call(frame))).toBe('aborted');
      // The precondition would hold now; the id keeps its answer.
      await admin.documents.delete(own);
      expect(codeOf(await c.call(frame))).toBe('aborted');
      c.close();
      // The same frame from another account. Its key is made from "admin" instead of "u:" and the
      // uid, so no earlier outcome is found; the commit runs, and with `own` deleted its
      // precondition holds.
      const admin2 = await RawClient.open({ admin: server.adminToken });
      expect(codeOf(await admin2.call(frame))).toBe('result');
      admin2.close();
      expect((await admin.documents.get('devices/rechazo')).exists).toBe(true);
    });

    it('refuses a commit whose read document changed with "aborted"', async () => {
      await admin.documents.set(own, { lat: 0 });
      const c = await RawClient.open({ token });
      const read = (await c.call({ type: 'get', path: own })) as { result: { doc: { version: number } } };
      // Another caller changes the document between the read and the commit, which makes the
      // version just read out of date.
      await admin.documents.update(own, { lat: 5 });
      const pre = [{ path: own, version: read.result.doc.version }];
      expect(codeOf(await c.call({ type: 'commit', writes: [{ op: 'update', path: own, data: { lat: 1 } }], preconditions: pre }))).toBe(
        'aborted',
      );
      // The second commit writes a different document from the one its precondition names: a
      // condition on `own`, which exists, must hold back the write to "devices/nuevo" as well.
      const device = { token: 'nuevo', userId: own.split('/')[1] };
      expect(
        codeOf(
          await c.call({
            type: 'commit',
            writes: [{ op: 'set', path: 'devices/nuevo', data: device }],
            preconditions: [{ path: own, version: null }],
          }),
        ),
      ).toBe('aborted');
      expect((await admin.documents.get(own)).data).toEqual({ lat: 5 });
      expect((await admin.documents.get('devices/nuevo')).exists).toBe(false);
      c.close();
    });
  });
});

describe('closing a socket', () => {
  // Runs a session directly against an in-memory engine, with no network, and counts the engine's
  // watchers as they start and stop.
  it('stops every listener it opened', () => {
    const engine = DocumentEngine.open({ memory: true });
    let open = 0;
    for (const method of ['watchDoc', 'watchQuery'] as const) {
      // Bound to the engine because the wrapper calls it as a plain function and would otherwise
      // lose `this`.
      const original = engine[method].bind(engine) as (...args: unknown[]) => () => void;
      (engine as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        const stop = original(...args);
        // Counted only after the engine's watch has returned, so one that throws is not taken for
        // open.
        open++;
        return () => {
          // Each call of the stop function counts, so a listener stopped twice would push the
          // total below zero and fail the last check too.
          open--;
          stop();
        };
      };
    }
    const sent: unknown[] = [];
    // Stays open with nothing buffered, so the session sees no slow client and does not cut itself
    // off.
    const socket = { open: true, bufferedBytes: 0, send: (f: string) => sent.push(JSON.parse(f)), close() {}, terminate() {} };
    const ctx = {
      engine,
      accounts: new Accounts(engine.database),
      faults: new Faults(),
      isAdminToken: (t: unknown) => t === 'admin',
      identify: () => ({ caller: { kind: 'nobody' }, session: null, email: null }),
    };
    const session = new SocketSession(socket, ctx as never, new OutputBudget(DEFAULT_OUTPUT_LIMITS, () => []));
    // `handle` does its work before it returns, so the calls need no waiting between them. Auth
    // comes first, because the listens are judged by the caller of that moment.
    session.handle(JSON.stringify({ type: 'auth', id: 1, admin: 'admin' }));
    session.handle(JSON.stringify({ type: 'listen', id: 2, doc: 'a/1' }));
    session.handle(JSON.stringify({ type: 'listen', id: 3, query: { path: 'a', filters: [] } }));
    session.handle(JSON.stringify({ type: 'listen', id: 4, doc: 'a/2' }));
    session.handle(JSON.stringify({ type: 'unlisten', id: 4 }));
    // Three were opened, two on documents and one on a query, and number 4 was ended again: 3 - 1
    // = 2.
    expect(open).toBe(2);
    session.close();
    expect(open).toBe(0);
    engine.close();
  });
});

describe.each([...SOCKET_MODES, ['three network threads', { ioThreads: 3 }] as const])('the order of frames over %s', (_mode, opts) => {
  // Twelve listeners and one writer, each on its own socket. After each of 40 commits the test
  // counts the listeners that have not yet heard of it when the writer has its answer.
  it("a write's listeners on other sockets hear of it before its writer gets the answer", { timeout: 30_000 }, async () => {
    // A server of its own, hiding the outer variable, since this block runs outside the suites
    // that start the shared one.
    const server = await startTestServer(opts);
    const url = server.url.replace('http', 'ws') + '/ws';
    const open = async () => {
      const ws = new WebSocket(url);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return ws;
    };
    try {
      const listeners = await Promise.all(Array.from({ length: 12 }, open));
      // The last value of `n` each listener has heard, with -1 for none yet. The document does not
      // exist at first, so its first snapshot leaves -1 as well.
      const heard = listeners.map(() => -1);
      await Promise.all(
        listeners.map((ws, i) => {
          ws.on('message', (data) => {
            const f = JSON.parse(data.toString()) as { type: string; doc?: { data?: { n?: { integerValue?: string } } } };
            if (f.type === 'snapshot') heard[i] = Number(f.doc?.data?.n?.integerValue ?? -1);
          });
          // Both frames can go without a wait between them: a session handles frames in arrival
          // order, so the listen already speaks as the admin.
          ws.send(JSON.stringify({ type: 'auth', id: 1, admin: server.adminToken }));
          ws.send(JSON.stringify({ type: 'listen', id: 2, doc: 'orden/d' }));
          return new Promise((resolve) => ws.once('message', resolve));
        }),
      );
      const writer = await open();
      writer.send(JSON.stringify({ type: 'auth', id: 1, admin: server.adminToken }));
      const late: number[] = [];
      for (let n = 0; n < 40; n++) {
        // The handler is in place before the commit is sent, and removes itself once its own
        // answer comes. Ids run from 100 to 139, so the writer's auth answer, with id 1, is passed
        // over.
        const answered = new Promise<void>((resolve) =>
          writer.on('message', function on(data) {
            if ((JSON.parse(data.toString()) as { id: number }).id !== 100 + n) return;
            writer.off('message', on);
            resolve();
          }),
        );
        writer.send(
          JSON.stringify({
            type: 'commit',
            id: 100 + n,
            writes: [{ op: 'set', path: 'orden/d', data: { n: { integerValue: String(n) } } }],
          }),
        );
        await answered;
        // What the listeners' sockets hold by now has been read.
        await new Promise((resolve) => setImmediate(resolve));
        // Counts the listeners still behind: at n = 5, one that last heard 4 counts as late and
        // one that heard 5 does not.
        late.push(heard.filter((h) => h < n).length);
      }
      // Two sockets' segments handed to the kernel in order may still reach a loaded
      // client out of order, once in a while: one late commit is the kernel's, more is
      // ours (without the threads' wait, 6 to 11 of the 40 come late).
      expect(late.filter((l) => l > 0).length).toBeLessThanOrEqual(1);
      [writer, ...listeners].forEach((ws) => ws.terminate());
    } finally {
      await server.stop();
    }
  });
});
