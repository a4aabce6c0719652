// A network thread reads its sockets only as fast as the event-loop thread
// takes their frames: while that thread is busy, a client sending without
// pause is held back in its own socket, not in the server's memory.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { UNREAD_PAUSE } from './io-thread.mjs';

const MB = 1024 * 1024;

// A client on a thread of its own, so that it goes on sending while this one is blocked.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url);
ws.on('error', () => {});
ws.on('open', () => parentPort.postMessage('open'));
let answered = 0;
ws.on('message', () => {
  if (++answered === workerData.frames) parentPort.postMessage('answered');
});
parentPort.on('message', () => {
  const frame = 'x'.repeat(${MB});
  for (let i = 0; i < workerData.frames; i++) ws.send(frame);
  setTimeout(() => parentPort.postMessage(ws.bufferedAmount), 1500);
});
`;

it('stops reading a flooding client while the event-loop thread is busy, and reads it all after', { timeout: 30_000 }, async () => {
  const server = await startTestServer({ ioThreads: 1 });
  const frames = 3 * (UNREAD_PAUSE / MB);
  const client = new Worker(CLIENT, {
    eval: true,
    workerData: { url: server.url.replace('http', 'ws') + '/ws', ws: createRequire(import.meta.url).resolve('ws'), frames },
  });
  try {
    const said: unknown[] = [];
    client.on('message', (m) => said.push(m));
    await expect.poll(() => said).toEqual(['open']);
    client.postMessage('go');
    // Busy for longer than the client takes to send it all.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
    await expect.poll(() => said.length).toBeGreaterThan(1);
    // What the server did not read stayed with the client (all but the unread budget and the kernel's buffers).
    expect(said[1]).toBeGreaterThan(8 * MB);
    // Then the rest comes through: every frame is answered (it is not JSON).
    await expect.poll(() => said.includes('answered'), { timeout: 20_000 }).toBe(true);
  } finally {
    await client.terminate();
    await server.stop();
  }
});
