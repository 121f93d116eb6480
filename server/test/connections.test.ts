/*
 * Drives a server over real connections at its edges: slow clients cut by time limits, a graceful
 * stop with a download in flight, and odd request targets that must get a 4xx. Tests in this
 * process keep their server in `server` and raw clients add to `sockets`; the hook after each test
 * empties both. The time-limit tests rest on `rawConnection`, which settles when the socket closes
 * and so measures how long the server held it. The stop tests pause a large download, begin the
 * stop, then resume reading to learn whether the body arrives whole.
 */
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { handOver, startMain } from './mainProcess.ts';
import { ACTIVITIES_PATH as PATH, bigAnswerDatabase, pausedDownload } from './rawClients.ts';
import { LogLines } from './logLines.ts';
import { storeEnv } from './engines.ts';
import { fixtureActivity, fixtureCommunes, startServer, tempStore, type TestServer } from './support.ts';
/**
 * Stays undefined in the SIGTERM test, whose server is a child process, hence the optional call in
 * the hook.
 */
let server: TestServer | undefined;
const sockets: Socket[] = [];

// Client sockets go first, so a test that failed midway leaves no raw connection open while the
// server closes. A rejected close is ignored, so a server the test has already stopped cannot fail
// the hook.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close().catch(() => {});
  server = undefined;
});

/**
 * Spaced so that the limit under test comes first: headers at 400 ms, the whole request at 800 ms,
 * and idleness far behind at 3000 ms.
 */
const LIMITS = { headersMs: 400, requestMs: 800, keepAliveMs: 400, idleMs: 3000 };

/** A raw connection; resolves with what the server sent and how long it kept the socket open. */
function rawConnection(url: string, writes: (socket: Socket) => void): Promise<{ ms: number; received: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // Taken before connecting, so `ms` includes the connection time and can overstate, not
    // understate, how long the server held the socket.
    const started = Date.now();
    const socket = connect(Number(port), hostname, () => writes(socket));
    sockets.push(socket);
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    // A write after the cut may fail; the close that follows tells the end.
    socket.on('error', () => {});
    // The promise has no rejecting path: a failed connection also ends in a close, with empty
    // text, so callers must check `received` and not just the time.
    socket.on('close', () => resolve({ ms: Date.now() - started, received }));
  });
}

/** Writes `text` one piece every 100 ms until the socket closes. */
function trickle(socket: Socket, head: string, piece: string): void {
  socket.write(head);
  // A piece every 100 ms keeps the connection busy, far inside the 3000 ms idle limit, so idleness
  // is not what ends it.
  const timer = setInterval(() => (socket.writable ? socket.write(piece) : clearInterval(timer)), 100);
  socket.once('close', () => clearInterval(timer));
}

describe('connection time limits', () => {
  // The first head lacks the blank line that ends the headers, and the pieces only add header
  // lines, so the header limit applies. The second ends its headers but promises 100000 bytes; at
  // one byte per 100 ms about 8 have come when the 800 ms run out.
  test.each([
    [
      'headers that trickle in',
      'GET /api/geocoder?address=Hue HTTP/1.1\r\nHost: relief\r\n',
      'X-Slow: a\r\n',
      LIMITS.headersMs,
    ],
    [
      'a body that trickles in',
      'POST /api/geocoder HTTP/1.1\r\nHost: relief\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n',
      'a',
      LIMITS.requestMs,
    ],
  ])('a client sending %s loses its socket once the time limit passes', async (_name, head, piece, limitMs) => {
    server = await startServer(undefined, { timeouts: LIMITS });
    const { ms, received } = await rawConnection(server.url, (socket) => trickle(socket, head, piece));
    // cut by a request limit, which answers 408, and not before the limit
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    // The 50 ms of slack allow for timer inaccuracy: with a limit of 400, anything from 350 up
    // passes. There is no upper bound, so a slow machine does not fail the test here.
    expect(ms).toBeGreaterThanOrEqual(limitMs - 50);
  });

  test('an idle keep-alive connection is closed after its limit', async () => {
    // No other limit could close the socket before the connection gives up waiting.
    server = await startServer(undefined, { timeouts: { ...LIMITS, idleMs: 60_000 } });
    // One complete request and then silence: HTTP/1.1 keeps the connection open by default, so the
    // server has to be the one to close it.
    const { ms, received } = await rawConnection(server.url, (socket) =>
      socket.write('GET /images/marker.png HTTP/1.1\r\nHost: relief\r\n\r\n'),
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 50);
  });

  test('legitimate clients are answered while a hundred slow ones wait to be cut', async () => {
    // A header limit the legitimate clients meet even on a starved machine; the slow ones never end theirs.
    server = await startServer(undefined, { timeouts: { ...LIMITS, headersMs: 5000, requestMs: 10_000 } });
    // Started but not awaited yet, so these clients are still trickling while the fetches below
    // run.
    const slow = Array.from({ length: 100 }, () =>
      rawConnection(server!.url, (socket) => trickle(socket, 'GET / HTTP/1.1\r\nHost: relief\r\n', 'X-Slow: a\r\n')),
    );
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => fetch(`${server!.url}/images/marker.png`).then((r) => r.status)),
    );
    expect(answers.every((status) => status === 200)).toBe(true);
    const cut = await Promise.all(slow);
    // Filtering for the wrong answers, instead of testing for a plain true, puts the offending
    // connections in the failure message.
    expect(cut.filter((c) => !/^HTTP\/1\.1 408 /.test(c.received))).toEqual([]);
  });
});

describe('graceful stop', () => {
  /** Downloads of 12 MB finish well inside it, however busy the machine; the cut has a test of its own. */
  const LONG_GRACE_MS = 600_000;

  test('a download running at the stop finishes within the grace period, and no new connection is taken', async () => {
    server = await startServer(bigAnswerDatabase);
    const download = await pausedDownload(server.url + PATH);
    const length = Number(download.response.headers['content-length']);
    // The answer must be too big to vanish into socket buffers; otherwise the server could finish
    // sending while the client is still paused.
    expect(length).toBeGreaterThan(8_000_000);
    // A grace no starved machine outlasts: the stop ends with the download, not with the grace.
    const stopped = server.app.stopGracefully(LONG_GRACE_MS);
    // The client reads nothing until the server has stopped taking connections.
    const marker = () =>
      fetch(server!.url + '/images/marker.png').then(
        () => 'answered',
        () => 'refused',
      );
    // The stop was started without awaiting it, so the refusal may take a moment; both outcomes
    // are mapped to strings to make them pollable.
    await expect.poll(marker).toBe('refused');
    download.response.resume();
    expect(await download.done).toEqual({ bytes: length, complete: true });
    await stopped;
  });

  test('a download still running when the grace period ends is cut and logged, and the stop completes', async () => {
    const log = new LogLines();
    server = await startServer(bigAnswerDatabase, {}, { log });
    const download = await pausedDownload(server.url + PATH);
    const started = Date.now();
    // Awaited while the client is still paused, so the download cannot complete and only the 300
    // ms grace can end the wait.
    await server.app.stopGracefully(300);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(log.lines.find((l) => l.msg === 'request cut: the stop grace ran out')).toMatchObject({
      level: 40,
      method: 'GET',
      url: PATH,
      statusCode: 200,
      cut: 'stop',
    });
    download.response.resume();
    // Reading resumes only after the cut, so what was already buffered drains and the body then
    // ends short of its length.
    const { complete } = await download.done;
    expect(complete).toBe(false);
  });

  test('SIGTERM lets the server process finish a running download, then exit 0', async () => {
    const temp = await tempStore('sqlite');
    try {
      await bigAnswerDatabase(temp.store);
      // The store is filled and closed here before the child process starts on the same
      // configuration.
      await temp.store.close();
      handOver(temp.dir, true);
      const main = startMain({ ...storeEnv(temp.config), CORVALA_STOP_GRACE_MS: String(LONG_GRACE_MS) });
      const url = await main.listening;
      await main.waitForLine((line) => line.msg === 'activities answer built');
      const download = await pausedDownload(url + PATH);
      main.child.kill('SIGTERM');
      // Reading must wait for this line: resumed earlier, the download might end before the signal
      // is handled, and the test would prove nothing about stopping.
      await main.waitForLine((line) => typeof line.msg === 'string' && line.msg.startsWith('stopping'));
      download.response.resume();
      const { bytes, complete } = await download.done;
      expect(complete).toBe(true);
      expect(bytes).toBe(Number(download.response.headers['content-length']));
      expect(await main.exited).toBe(0);
    } finally {
      await temp.remove();
    }
  });
});

describe('hostile requests', () => {
  // The long address is 12,000 characters before encoding and 44,000 after it, since each "Huế"
  // becomes 11 characters.
  test.each([
    ['a NUL in approve_status', '/reliefactivities?approve_status=approved%00'],
    ['an operator object for approve_status', '/reliefactivities?approve_status[$ne]=pending'],
    ['two approve_status values on the CSV', '/reliefactivities.csv?approve_status=approved&approve_status=pending'],
    ['an address of invalid UTF-8', '/api/geocoder?address=%ff%fe' + 'a'.repeat(300)],
    ['an address as an array', '/api/geocoder?address[]=Hue'],
    ['an address of 12,000 characters', '/api/geocoder?address=' + encodeURIComponent('Huế'.repeat(4000))],
    ['dots up from the root', '/../../etc/passwd'],
    ['encoded slashes up from assets', '/assets/..%2f..%2fpackage.json'],
    ['encoded dots to the database', '/%2e%2e/%2e%2e/server/data/corvala.sqlite'],
    ['a NUL after the marker', '/images/marker.png/..%00'],
  ])('%s gets a 4xx answer', async (_name, path) => {
    // One approved activity is stored, so a filter wrongly accepted would have something to answer
    // with.
    server = await startServer((store) =>
      importActivities(store, writeJson([fixtureActivity(1, 'approved', [fixtureCommunes().hue])])),
    );
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      // node:http sends the path as written; fetch would tidy the dots away.
      get({ hostname, port, path, headers: { 'accept-encoding': 'br' } }, (response) => {
        // Discards the body; an unread response would keep its connection occupied.
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject);
    });
    // The two bounds rule out a success or redirect on one side and a server error on the other; a
    // missing status becomes 0 and fails too.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});
