import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Tracks the server's connections so that a stop can let running downloads
 * finish. Node's own stop destroys every connection whose answer has been
 * handed over, even while its bytes still wait in the socket's buffer, which
 * cuts large answers short; here such a connection is ended only once its
 * buffer has drained.
 */
export class ConnectionTracker {
  /** Answers still being written, per connection. */
  private readonly open = new Map<Socket, number>();
  private stopping = false;

  constructor(private readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this.open.set(socket, 0);
      socket.once('close', () => this.open.delete(socket));
    });
    server.on('request', (request, response) => {
      const socket = request.socket;
      this.open.set(socket, (this.open.get(socket) ?? 0) + 1);
      response.once('close', () => {
        this.open.set(socket, Math.max(0, (this.open.get(socket) ?? 1) - 1));
        if (this.stopping) this.endWhenDrained(socket);
      });
    });
    // server.close() calls this; ours spares the bytes still queued.
    server.closeIdleConnections = () => {
      for (const socket of this.open.keys()) this.endWhenDrained(socket);
    };
  }

  get connections(): number {
    return this.open.size;
  }

  /** Stops taking connections, lets answers finish for up to `graceMs`, then cuts what is left. */
  async stop(app: FastifyInstance, graceMs: number): Promise<void> {
    this.stopping = true;
    const timer = setTimeout(() => {
      if (this.open.size > 0)
        app.log.warn({ connections: this.open.size, graceMs }, 'grace period over: closing the remaining connections');
      this.server.closeAllConnections();
      for (const socket of this.open.keys()) socket.destroy();
    }, graceMs);
    try {
      await app.close();
    } finally {
      clearTimeout(timer);
    }
  }

  private endWhenDrained(socket: Socket): void {
    if ((this.open.get(socket) ?? 0) > 0 || socket.destroyed) return;
    // end() sends what is buffered, then closes our side; the client closes its own.
    if (socket.writableLength === 0) socket.end();
    else socket.once('drain', () => this.endWhenDrained(socket));
  }
}
