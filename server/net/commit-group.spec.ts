// Frames that arrive together are handled in one commit group: what a socket
// is told keeps the order of its frames, and a listener opened in the group
// ends on the state the group left.
import WebSocket from 'ws';
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

it('a listen and writes sent in one burst: answers in frame order, the last snapshot holds the last write', async () => {
  server = await startTestServer();
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  await new Promise((resolve) => ws.once('open', resolve));
  const frames: { type: string; id: number; doc?: { data: { n: number } | null } }[] = [];
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
  const commit = (id: number, n: number) => ({
    type: 'commit',
    id,
    writes: [{ op: 'set', path: 'rafaga/d', data: { n } }],
    writeId: `w${id}`,
  });
  // One send: the frames reach the server in one read.
  const burst = [
    { type: 'auth', id: 1, admin: server.adminToken },
    commit(2, 1),
    { type: 'listen', id: 3, doc: 'rafaga/d' },
    commit(4, 2),
    commit(5, 3),
  ];
  for (const f of burst) ws.send(JSON.stringify(f));
  await expect.poll(() => frames.filter((f) => f.type === 'result').length).toBe(4);
  await new Promise((r) => setTimeout(r, 50));
  ws.terminate();
  expect(frames.filter((f) => f.type === 'result').map((f) => f.id)).toEqual([1, 2, 4, 5]);
  const snapshots = frames.filter((f) => f.type === 'snapshot').map((f) => f.doc?.data?.n);
  expect(snapshots.at(-1)).toBe(3);
  expect(snapshots).toEqual([...snapshots].sort());
});
