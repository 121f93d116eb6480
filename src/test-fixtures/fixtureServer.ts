import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureResponse {
  status?: number;
  /** The content-type header; null sends none. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** More response headers, by name. */
  headers?: Record<string, string>;
  /** Never answer, or answer the headers and never finish the body. */
  stall?: 'response' | 'body';
  /** Break the connection off without an answer. */
  reset?: boolean;
  /** The body goes out in this many pieces, a moment apart. */
  pieces?: number;
}

export interface FixtureServer {
  /** Scheme, host and port, no trailing "/". */
  readonly baseUrl: string;
  /** The path and query of every request received, in order. */
  readonly requests: string[];
  /** The headers of every request received, in the same order. */
  readonly requestHeaders: IncomingHttpHeaders[];
  answer: (path: string) => FixtureResponse;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with an ephemeral port, answering from `answer`. */
export async function startFixtureServer(
  answer: (path: string) => FixtureResponse = () => ({ body: '[]' }),
): Promise<FixtureServer> {
  const requests: string[] = [];
  const requestHeaders: IncomingHttpHeaders[] = [];
  const open = new Set<ServerResponse>();
  const fixture: FixtureServer = {
    baseUrl: '',
    requests,
    requestHeaders,
    answer,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of open) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    requests.push(request.url ?? '');
    requestHeaders.push(request.headers);
    const {
      status = 200,
      contentType = 'application/json; charset=utf-8',
      body = '',
      headers: more = {},
      stall,
      reset = false,
      pieces = 1,
    } = fixture.answer(request.url ?? '');
    if (reset) {
      request.socket.destroy();
      return;
    }
    if (stall === 'response') {
      open.add(response);
      return;
    }
    const headers: Record<string, string> = { ...more };
    if (contentType !== null) headers['content-type'] = contentType;
    response.writeHead(status, headers);
    if (stall === 'body') {
      open.add(response);
      response.write('[');
      return;
    }
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const size = Math.ceil(bytes.length / pieces);
    const writeFrom = (start: number) => {
      if (start + size >= bytes.length) {
        response.end(bytes.subarray(start));
        return;
      }
      response.write(bytes.subarray(start, start + size));
      setTimeout(() => writeFrom(start + size), 1);
    };
    writeFrom(0);
  });
  // fetch drops an idle connection after about 4 s; a server that closes first (at Node's 5 s) can cross
  // the next request on it on a starved machine.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (fixture as { baseUrl: string }).baseUrl = `http://127.0.0.1:${port}`;
  return fixture;
}

/** A base URL on which nothing listens: a port just freed. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
