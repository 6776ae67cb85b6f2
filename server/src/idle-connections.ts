import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Tracks the HTTP connections of a server and how many requests each is serving, so that a stop
 * closes the idle ones at once: a spare connection that browsers (and fetch, after an aborted read)
 * keep open without sending a request would otherwise hold the stop until it times out. A connection
 * busy with a request is closed as soon as its answer has gone.
 */
export class IdleConnections {
  private readonly requests = new Map<Socket, number>();
  private closing = false;

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.requests.set(socket, 0);
      socket.once('close', () => {
        this.requests.delete(socket);
      });
    });
    server.on('request', (request: { socket: Socket }, response: { once(event: 'close', listener: () => void): void }) => {
      const { socket } = request;
      this.requests.set(socket, (this.requests.get(socket) ?? 0) + 1);
      response.once('close', () => {
        const left = (this.requests.get(socket) ?? 1) - 1;
        this.requests.set(socket, left);
        if (this.closing && left === 0) this.end(socket);
      });
    });
  }

  /** From now on a connection closes once it has no request; those without one close now. */
  closeIdle(): void {
    this.closing = true;
    for (const [socket, count] of this.requests) {
      if (count === 0) socket.destroy();
    }
  }

  private end(socket: Socket): void {
    socket.end();
    // A peer that does not close its side in time is cut off.
    setTimeout(() => socket.destroy(), 500).unref();
  }
}
