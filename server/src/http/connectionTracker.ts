import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { clientLeft, refusalFor, refusalText } from './clientErrors.ts';
import { claimLogLine, requestFields } from './requestLog.ts';

/** Why an answer ended before its last byte: the client left, it stopped reading, the stop's grace ran out, or a parser error. */
export type CutReason = 'client' | 'stalled' | 'stop' | string;

interface Connection {
  remoteAddress: string | undefined;
  acceptedAt: number;
  /** Requests read on it whose answers are not done, with when each began. */
  answers: Map<ServerResponse, { request: IncomingMessage; started: number }>;
  served: number;
  /** Our side is ended; the client still has to read what the kernel holds and close. */
  ending: boolean;
  refused: boolean;
}

export interface ConnectionLimits {
  /** From connection to the end of the request headers. */
  headersMs: number;
  /** A socket whose bytes have not moved, either way, for this long is closed. */
  idleMs: number;
}

export interface StopTimes {
  /** Keep taking connections this long first, so a load balancer notices the stop. */
  drainMs: number;
  /** Cut whatever is still running this long after the stop began (the drain included). */
  graceMs: number;
}

/**
 * Owns the fate of the server's sockets. A socket whose answer has not moved
 * for `idleMs` is cut with a reset, so the kernel drops what it still holds
 * for a client that stopped reading (a plain close would keep those bytes,
 * and the connection, for minutes). A stop keeps serving for a drain time,
 * then takes no connection, answers every request that reached it, and cuts
 * at the end of the grace; every answer cut is logged with its reason.
 */
export class ConnectionTracker {
  private readonly connections = new Map<Socket, Connection>();
  private phase: 'serving' | 'draining' | 'closing' = 'serving';
  private log!: FastifyBaseLogger;

  constructor(private readonly limits: ConnectionLimits) {}

  attach(server: Server, log: FastifyBaseLogger): void {
    this.log = log;
    server.on('connection', (socket: Socket) => {
      this.connections.set(socket, {
        remoteAddress: socket.remoteAddress,
        acceptedAt: performance.now(),
        answers: new Map(),
        served: 0,
        ending: false,
        refused: false,
      });
      socket.once('close', () => this.connections.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.track(request, response));
    // With a listener here Node leaves a silent socket to us instead of destroying it.
    server.on('timeout', (socket: Socket) => this.onSilence(socket));
    // server.close() calls this; Node's own would also drop connections whose first request is on its way.
    server.closeIdleConnections = () => {
      for (const socket of this.connections.keys()) this.closeWhenIdle(socket);
    };
  }

  /** Fastify's `clientErrorHandler`: answers and logs what the parser refused, before any route. */
  refuse(error: Error & { code?: string }, socket: Socket): void {
    const connection = this.connections.get(socket);
    if (clientLeft(error.code) || socket.destroyed || connection?.refused) return void socket.destroy();
    if (connection) connection.refused = true;
    const open = connection ? [...connection.answers] : [];
    if (open.some(([response]) => response.headersSent)) return this.cut(socket, error.code ?? 'refused');
    const refusal = refusalFor(error.code);
    const [routed] = open;
    if (routed) claimLogLine(routed[0]);
    this.log.info(
      {
        ...(routed ? requestFields(routed[1].request, connection?.remoteAddress) : {}),
        remoteAddress: connection?.remoteAddress ?? socket.remoteAddress,
        statusCode: refusal.statusCode,
        code: error.code,
      },
      'request refused',
    );
    if (socket.writable) socket.end(refusalText(refusal));
    socket.destroySoon();
  }

  /** Drains, stops taking connections, lets answers finish, and cuts what is left when the grace ends. */
  async stop(app: FastifyInstance, { drainMs, graceMs }: StopTimes): Promise<void> {
    this.phase = 'draining';
    const deadline = setTimeout(() => this.cutAll(graceMs), graceMs);
    try {
      await new Promise((resolve) => setTimeout(resolve, Math.min(drainMs, graceMs)));
      this.phase = 'closing';
      this.log.info(
        { connections: this.connections.size, graceMs },
        'stopping: no new connections; answering the requests that arrived',
      );
      await app.close();
    } finally {
      clearTimeout(deadline);
    }
  }

  private track(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    const connection = this.connections.get(socket);
    if (!connection) return;
    // Clients reconnect for their next request, to a server that stays.
    if (this.phase !== 'serving') response.setHeader('Connection', 'close');
    connection.answers.set(response, { request, started: performance.now() });
    response.once('close', () => {
      const answer = connection.answers.get(response);
      connection.answers.delete(response);
      connection.served++;
      if (answer && !response.writableFinished && claimLogLine(response))
        this.logCut(connection, answer, response, 'client');
      if (this.phase === 'closing') this.closeWhenIdle(socket);
    });
  }

  private logCut(
    connection: Connection,
    answer: { request: IncomingMessage; started: number },
    response: ServerResponse,
    reason: CutReason,
    unsentBytes?: number,
  ): void {
    const line = {
      ...requestFields(answer.request, connection.remoteAddress),
      statusCode: response.headersSent ? response.statusCode : undefined,
      responseTime: Math.round(performance.now() - answer.started),
      cut: reason,
      unsentBytes,
    };
    if (reason === 'client') this.log.info(line, 'request cut: the client closed the connection');
    else if (reason === 'stalled') this.log.warn(line, 'request cut: its answer did not move');
    else if (reason === 'stop') this.log.warn(line, 'request cut: the stop grace ran out');
    else this.log.warn(line, 'request cut');
  }

  /**
   * Node found the socket silent for `idleMs`, or idle for the keep-alive
   * time. With an answer open, only bytes waiting for the client make it
   * the client's silence; an answer the server is still working on wakes
   * the timer again with its first bytes.
   */
  private onSilence(socket: Socket): void {
    const connection = this.connections.get(socket);
    if (!connection) return void socket.destroy();
    if (connection.answers.size > 0) return socket.writableLength > 0 ? this.cut(socket, 'stalled') : undefined;
    if (connection.ending) {
      this.log.warn(
        { remoteAddress: connection.remoteAddress, idleMs: this.limits.idleMs },
        'connection cut: the client left the end of its last answer unread',
      );
      return this.cut(socket, 'stalled');
    }
    this.endPolitely(socket, connection);
  }

  /**
   * Closes our side after whatever the kernel still holds for the client;
   * a client that never reads it is reset when the socket next falls silent.
   */
  private endPolitely(socket: Socket, connection: Connection): void {
    connection.ending = true;
    socket.setTimeout(this.limits.idleMs);
    socket.end();
  }

  /** Resets the socket; each answer it held is logged now, since Node still reports a reset answer as finished. */
  private cut(socket: Socket, reason: CutReason): void {
    if (socket.destroyed) return;
    const connection = this.connections.get(socket);
    for (const [response, answer] of connection?.answers ?? [])
      if (claimLogLine(response)) this.logCut(connection!, answer, response, reason, socket.writableLength);
    // A reset, not a close: the kernel drops the bytes a stalled client will never read.
    socket.resetAndDestroy();
  }

  /** While closing: a connection with no answer running is ended, once its last answer is flushed. */
  private closeWhenIdle(socket: Socket): void {
    const connection = this.connections.get(socket);
    if (!connection || connection.answers.size > 0 || connection.ending || socket.destroyed) return;
    if (connection.served === 0) return this.awaitFirstRequest(socket, connection);
    if (socket.writableLength === 0) this.endPolitely(socket, connection);
    else socket.once('drain', () => this.closeWhenIdle(socket));
  }

  /** A connection whose first request is on its way keeps the time it had for its headers. */
  private awaitFirstRequest(socket: Socket, connection: Connection): void {
    const left = connection.acceptedAt + this.limits.headersMs - performance.now();
    setTimeout(
      () => {
        if (connection.served === 0 && connection.answers.size === 0 && !socket.destroyed) socket.destroy();
      },
      Math.max(0, left),
    ).unref();
  }

  private cutAll(graceMs: number): void {
    if (this.connections.size === 0) return;
    const answers = [...this.connections.values()].reduce((sum, c) => sum + c.answers.size, 0);
    this.log.warn(
      { connections: this.connections.size, answers, graceMs },
      'grace period over: cutting the remaining connections',
    );
    for (const socket of [...this.connections.keys()]) this.cut(socket, 'stop');
  }
}
