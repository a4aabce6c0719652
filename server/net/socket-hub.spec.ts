// The inbox after a stall: frames are committed in groups of a bounded size, in
// arrival order, each group's answers only once it is on disk, and a group that
// could not be stored ends its sockets before their later frames are handled.
import { describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { SocketHub } from './socket-hub';
import type { ClientSocket } from './socket-session';

/** A commit group handed to the engine, settled by the test as the writer thread would. */
interface Group {
  frames: number;
  deliver(): void;
  fail(): void;
}

/** An engine that only runs groups and keeps them until the test says they are on disk. */
function fakeEngine(groups: Group[]) {
  return {
    groupCommits: 0,
    groupedInBackground(fn: () => void, deliver: (publishUpTo: (n: number) => void) => void, failed: (err: unknown) => void) {
      const before = handled.length;
      fn();
      groups.push({ frames: handled.length - before, deliver: () => deliver(() => {}), fail: () => failed(new Error('disk full')) });
    },
  };
}

/** Every frame handled, by the ping id it carried. */
let handled: number[] = [];

class FakeSocket implements ClientSocket {
  open = true;
  readonly bufferedBytes = 0;
  readonly told: number[] = [];
  send(text: string): void {
    this.told.push((JSON.parse(text) as { id: number }).id);
  }
  close(): void {
    this.open = false;
  }
  terminate(): void {
    this.open = false;
  }
}

function setUp(groupFrames: number) {
  handled = [];
  const groups: Group[] = [];
  const engine = fakeEngine(groups);
  const hub = new SocketHub({ engine } as unknown as ServerContext, { groupFrames });
  const sockets = [new FakeSocket(), new FakeSocket()];
  const sessions = sockets.map((s) => {
    const session = hub.opened(s)!;
    // Counts what is handled, then handles it as usual.
    const handle = session.handle.bind(session);
    session.handle = (raw: string) => {
      handled.push((JSON.parse(raw) as { id: number }).id);
      handle(raw);
    };
    return session;
  });
  /** Frames `ids`, alternately from the two sockets, as one read brings them. */
  const receive = (ids: number[], pad = '') =>
    ids.forEach((id) => hub.received(sessions[id % 2], JSON.stringify({ type: 'ping', id, pad })));
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };
  return { hub, groups, sockets, receive, turns };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('the inbox is committed in bounded groups', () => {
  it.each([
    { case: 'a backlog larger than a group', frames: 8, groupFrames: 3, pad: 0, sizes: [3, 3, 2] },
    { case: 'a backlog that fits one group', frames: 3, groupFrames: 3, pad: 0, sizes: [3] },
    { case: 'past the text limit: the whole inbox at once', frames: 5, groupFrames: 2, pad: 1024 * 1024, sizes: [5] },
  ])('$case: groups $sizes, each told only once on disk, in frame order', async ({ frames, groupFrames, pad, sizes }) => {
    const { groups, sockets, receive, turns } = setUp(groupFrames);
    receive(ids(frames), 'x'.repeat(pad));
    await turns(sizes.length + 1);
    expect(groups.map((g) => g.frames)).toEqual(sizes);
    expect(handled).toEqual(ids(frames));
    expect(sockets.flatMap((s) => s.told)).toEqual([]);
    groups[0].deliver();
    expect(sockets[1].told).toEqual(
      ids(frames)
        .filter((id) => id % 2 === 1)
        .filter((id) => id <= sizes[0]),
    );
    groups.slice(1).forEach((g) => g.deliver());
    expect(sockets[1].told).toEqual(ids(frames).filter((id) => id % 2 === 1));
    expect(sockets[0].told).toEqual(ids(frames).filter((id) => id % 2 === 0));
  });

  it('frames that come in while a backlog is worked off join it at its end', async () => {
    const { groups, receive, turns } = setUp(3);
    receive([1, 2, 3, 4]);
    await turns(1);
    receive([5, 6]);
    await turns(3);
    expect(groups.map((g) => g.frames)).toEqual([3, 3]);
    expect(handled).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a group that fails ends its sockets, and their frames still waiting are not handled', async () => {
    const { groups, sockets, receive, turns } = setUp(2);
    // Socket 1 sends 1, 3, 5; socket 0 sends 2, 4, 6; the first group holds 1 and 2.
    receive(ids(6));
    await turns(1);
    expect(groups).toHaveLength(1);
    groups[0].fail();
    expect(sockets.map((s) => s.open)).toEqual([false, false]);
    await turns(3);
    expect(handled).toEqual([1, 2]);
  });
});
