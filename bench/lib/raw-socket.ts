// A bare document socket speaking the wire protocol, lighter than the app's
// adapter, so that thousands of them fit in one benchmark process.
import WebSocket from 'ws';

export interface RawSocket {
  request(frame: Record<string, unknown>): Promise<unknown>;
  /** Frames sent without waiting for an answer; the answer goes to `onResult`. */
  send(frame: Record<string, unknown>): void;
  onSnapshot: (id: number, frame: { doc?: { data: Record<string, unknown> | null }; docs?: unknown[] }) => void;
  close(): void;
}

export async function openRawSocket(url: string): Promise<RawSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 1_000_000;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const socket: RawSocket = {
    onSnapshot: () => undefined,
    request(frame) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        ws.send(JSON.stringify({ ...frame, id }));
      });
    },
    send(frame) {
      ws.send(JSON.stringify({ id: next++, ...frame }));
    },
    close: () => ws.terminate(),
  };
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { type: string; id: number; result?: unknown; message?: string };
    if (frame.type === 'snapshot') return socket.onSnapshot(frame.id, frame as never);
    const w = waiting.get(frame.id);
    if (!w) return;
    waiting.delete(frame.id);
    if (frame.type === 'error') w.reject(new Error(frame.message));
    else w.resolve(frame.result);
  });
  ws.on('error', () => undefined);
  return socket;
}
