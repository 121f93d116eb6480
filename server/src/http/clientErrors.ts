import { STATUS_CODES } from 'node:http';

export interface Refusal {
  statusCode: number;
  message: string;
}

/** What Node's HTTP parser refuses before any route sees the request, by the error's code; Node's own statuses. */
export function refusalFor(code: string | undefined): Refusal {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { statusCode: 408, message: 'the request did not arrive in time' };
    case 'HPE_HEADER_OVERFLOW':
      return { statusCode: 431, message: 'the request headers are too large' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { statusCode: 413, message: 'the chunk extensions are too large' };
    default:
      return { statusCode: 400, message: 'the request is malformed' };
  }
}

/** The whole answer as bytes for the socket, with the JSON body of every other error and no keep-alive. */
export function refusalText({ statusCode, message }: Refusal): string {
  const error = STATUS_CODES[statusCode] ?? 'Error';
  const body = JSON.stringify({ statusCode, error, message });
  return (
    `HTTP/1.1 ${statusCode} ${error}\r\n` +
    'Connection: close\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** Socket errors that mean the client went away: there is no one to answer. */
export function clientLeft(code: string | undefined): boolean {
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED';
}
