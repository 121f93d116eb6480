import { connect } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { loggedUrl } from '../src/http/requestLog.ts';
import { LogLines } from './logLines.ts';
import { startServer, type TestServer } from './support.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('loggedUrl', () => {
  test.each([
    ['/reliefactivities?approve_status=approved', '/reliefactivities?approve_status=approved'],
    ['/reliefactivities?approve_status=approved%00', '/reliefactivities?approve_status=approved%00'],
    ['/api/geocoder?address=Hu%E1%BA%BF', '/api/geocoder?address=<3 chars>'],
    ['/api/geocoder?address=da+nang', '/api/geocoder?address=<7 chars>'],
    ['/api/geocoder?address=%ff%fe', '/api/geocoder?address=<6 chars>'],
    ['/api/geocoder?address=', '/api/geocoder?address=<0 chars>'],
    ['/api/geocoder?Nguyen', '/api/geocoder?<6 chars>'],
    ['/reliefactivities?approve_status[$ne]=pending', '/reliefactivities?approve_status[$ne]=<7 chars>'],
    [
      '/reliefactivities.csv?approve_status=approved&name=An',
      '/reliefactivities.csv?approve_status=approved&name=<2 chars>',
    ],
    ['/images/marker.png', '/images/marker.png'],
    ['/index.html?', '/index.html?'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

const LIMITS = { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 3000 };

/** Sends `text` on a raw connection (and, when given, `trickle` every 50 ms); resolves with the answer once the server closes. */
function rawRequest(url: string, text: string, trickle?: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    const timer = trickle && setInterval(() => socket.writable && socket.write(trickle), 50);
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      resolve(received);
    });
  });
}

describe('log lines for answers made before routing', () => {
  test.each([
    ['headers of 20 kB', 431, `GET / HTTP/1.1\r\nHost: relief\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, undefined, {}],
    ['a malformed header line', 400, 'GET / HTTP/1.1\r\nHost: relief\r\nNot a header\r\n\r\n', undefined, {}],
    [
      'a URL with a broken escape',
      400,
      'GET /assets/%E0%A4%A HTTP/1.1\r\nHost: relief\r\n\r\n',
      undefined,
      { url: '/assets/%E0%A4%A', method: 'GET' },
    ],
    ['headers that never end', 408, 'GET /?address=An HTTP/1.1\r\nHost: relief\r\n', 'X-Slow: a\r\n', {}],
  ])('%s: answered %i with a JSON body, and one line', async (_name, statusCode, text, trickle, fields) => {
    const log = new LogLines();
    server = await startServer(undefined, { timeouts: LIMITS }, { log });
    const answer = await rawRequest(server.url, text, trickle);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${statusCode} `));
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ statusCode });
    const line = await log.waitFor('request refused');
    expect(line).toMatchObject({ level: 30, statusCode, remoteAddress: '127.0.0.1', ...fields });
    expect(log.lines.filter((l) => l.statusCode !== undefined)).toHaveLength(1);
  });
});

describe('nothing personal in the log', () => {
  test.each([
    ['a search', 'Nguyễn Văn An, Huế', 200],
    ['a search over the length limit', 'Nguyễn Văn An '.repeat(20), 400],
  ])('%s is logged by its length, never its text', async (_name, address, statusCode) => {
    const log = new LogLines();
    server = await startServer(undefined, {}, { log });
    const query = encodeURIComponent(address);
    expect((await fetch(`${server.url}/api/geocoder?address=${query}`)).status).toBe(statusCode);
    const line = await log.waitFor('request completed');
    expect(line).toMatchObject({ url: `/api/geocoder?address=<${[...address].length} chars>`, statusCode });
    const written = JSON.stringify(log.lines);
    for (const piece of ['Nguy', 'Hu%E1%BA%BF', query.slice(0, 12)]) expect(written).not.toContain(piece);
  });
});
