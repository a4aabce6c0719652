// The document socket's socket work on the event-loop thread itself (no network threads).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { SocketHost, type SocketHostOptions } from './socket-host.mjs';
import type { SocketHub } from './socket-hub';
import type { ClientSocket, SocketSession } from './socket-session';

class LocalSocket implements ClientSocket {
  session: SocketSession | null = null;

  constructor(
    private readonly _host: SocketHost,
    private readonly _id: number,
  ) {}

  get open(): boolean {
    return this._host.isOpen(this._id);
  }

  get bufferedBytes(): number {
    return this._host.bufferedAmount(this._id);
  }

  send(text: string): void {
    this._host.send(this._id, text);
  }

  close(code: number, reason: string): void {
    this._host.close(this._id, code, reason);
  }

  terminate(): void {
    this._host.terminate(this._id);
  }
}

export class LocalSockets {
  private readonly _host: SocketHost;
  private readonly _sockets = new Map<number, LocalSocket>();

  constructor(hub: SocketHub, opts: SocketHostOptions) {
    this._host = new SocketHost(opts, {
      opened: (id) => {
        const socket = new LocalSocket(this._host, id);
        this._sockets.set(id, socket);
        socket.session = hub.opened(socket);
      },
      frame: (id, text) => {
        const session = this._sockets.get(id)?.session;
        if (session) hub.received(session, text);
      },
      closed: (id) => {
        const socket = this._sockets.get(id);
        this._sockets.delete(id);
        if (socket) hub.closed(socket);
      },
    });
  }

  /** Takes over an HTTP upgrade; false when it is not ours. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    return this._host.upgrade(req, socket, head);
  }

  close(): void {
    this._host.closeAll();
  }
}
