import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { handOver, startMain, type MainProcess } from './mainProcess.ts';
import { ACTIVITIES_PATH, acceptQueue } from './rawClients.ts';
import { LogLines } from './logLines.ts';
import { storeEnv } from './engines.ts';
import { fixtureFile, startServer, tempStore, type TestServer } from './support.ts';

let server: TestServer | undefined;
let main: MainProcess | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  main?.kill();
  main = undefined;
  await server?.close().catch(() => {});
  server = undefined;
});

const REQUEST = `GET ${ACTIVITIES_PATH} HTTP/1.1\r\nHost: relief\r\nAccept-Encoding: identity\r\n\r\n`;

interface Exchange {
  socket: Socket;
  /** Resolves once the socket is connected. */
  connected: Promise<void>;
  /** Everything the server sent, once it closed the connection. */
  answer: Promise<string>;
}

/** A raw connection to 127.0.0.1:port that sends `request` when told, or at once. */
function exchange(port: number): Exchange {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  return {
    socket,
    connected: new Promise((resolve) => socket.once('connect', () => resolve())),
    answer: new Promise((resolve) => socket.once('close', () => resolve(received))),
  };
}

const send = (socket: Socket, text: string) => new Promise<void>((resolve) => socket.write(text, () => resolve()));

/** The status and body of the one answer in `text`, with its Content-Length. */
function parsed(text: string): { status: number; connection?: string; body: string; length: number } {
  const [head, body = ''] = text.split('\r\n\r\n');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1];
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
    connection: header('connection')?.toLowerCase(),
    body,
    length: Number(header('content-length')),
  };
}

describe('a stop answers what has arrived', () => {
  test('SIGTERM with 50 clients connected, half of them with their request sent: all 50 are answered in full and logged, then the process exits 0', async () => {
    const temp = await tempStore('sqlite');
    try {
      await importActivities(temp.store, fixtureFile());
      await temp.store.close();
      handOver(temp.dir, true);
      main = startMain({
        ...storeEnv(temp.config),
        CORVALA_STOP_DRAIN_MS: '500',
        // Past the test's own limit: on a busy machine the stop's deadline must not decide what is answered.
        CORVALA_STOP_GRACE_MS: '600000',
        // Nothing here searches places: an upstream geocoder, never asked, spares the start the gazetteer's
        // thread and index, a quarter of the CPU time the process needs before it answers.
        CORVALA_GEOCODER_UPSTREAM: 'http://127.0.0.1:9',
      });
      const port = Number(new URL(await main.listening).port);
      await main.waitForLine((line) => line.msg === 'activities answer built');
      const clients = Array.from({ length: 50 }, () => exchange(port));
      await Promise.all(clients.map((c) => c.connected));
      // Connected is the kernel's word; a starved server may not have taken them all yet.
      await expect.poll(() => acceptQueue(port) ?? 0).toBe(0);
      await Promise.all(clients.slice(0, 25).map((c) => send(c.socket, REQUEST)));
      main.child.kill('SIGTERM');
      await Promise.all(clients.slice(25).map((c) => send(c.socket, REQUEST)));

      const answers = (await Promise.all(clients.map((c) => c.answer))).map(parsed);
      expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
      for (const answer of answers) expect(Buffer.byteLength(answer.body)).toBe(answer.length);
      expect(await main.exited).toBe(0);
      expect(main.lines.filter((l) => l.url === ACTIVITIES_PATH && l.msg === 'request completed')).toHaveLength(50);
      expect(main.lines.map((l) => l.msg)).toEqual(
        expect.arrayContaining([
          'stopping: still taking connections for the drain time, then answering what has arrived',
          'stopping: no new connections; answering the requests that arrived',
          'stopped',
        ]),
      );
    } finally {
      await temp.remove();
    }
    // A guard against a hang only: the process's start takes seconds of CPU, many times that on a busy machine.
  }, 180_000);

  test('connections open but still silent when the server stops listening are answered once their requests come', async () => {
    server = await startServer((store) => importActivities(store, fixtureFile()));
    const port = Number(new URL(server.url).port);
    let accepted = 0;
    const allAccepted = new Promise<void>((resolve) =>
      server!.app.server.on('connection', () => ++accepted === 50 && resolve()),
    );
    const clients = Array.from({ length: 50 }, () => exchange(port));
    await allAccepted;
    const stopped = server.app.stopGracefully(20_000, 0);
    await Promise.all(clients.map((c) => send(c.socket, REQUEST)));

    const answers = (await Promise.all(clients.map((c) => c.answer))).map(parsed);
    expect(answers.map((a) => [a.status, a.connection])).toEqual(Array(50).fill([200, 'close']));
    await stopped;
  });

  test('during the drain time new connections are still taken, and every answer asks the client to reconnect', async () => {
    const log = new LogLines();
    server = await startServer((store) => importActivities(store, fixtureFile()), {}, { log });
    const port = Number(new URL(server.url).port);
    // A keep-alive connection from before the stop.
    const earlier = exchange(port);
    await earlier.connected;
    await send(earlier.socket, REQUEST);
    await new Promise((resolve) => earlier.socket.once('data', resolve));

    const stopped = server.app.stopGracefully(20_000, 2000);
    const later = exchange(port);
    await later.connected;
    await Promise.all([send(earlier.socket, REQUEST), send(later.socket, REQUEST)]);
    const [again, fresh] = await Promise.all([earlier.answer, later.answer]);
    // The earlier connection's second answer follows its first.
    expect(parsed(again.slice(again.indexOf('HTTP/1.1', 1)))).toMatchObject({ status: 200, connection: 'close' });
    expect(parsed(fresh)).toMatchObject({ status: 200, connection: 'close' });
    expect(log.lines.some((l) => l.msg === 'stopping: no new connections; answering the requests that arrived')).toBe(
      false,
    );
    await stopped;
  });
});
