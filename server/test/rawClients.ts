import { existsSync, readFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import type { Store } from '../src/store/store.ts';
import { fixtureActivity, fixtureCommunes } from './support.ts';

export const ACTIVITIES_PATH = '/reliefactivities?approve_status=approved';

/** Eight activities with a title of a million characters each: an answer of about 12 MB, more than the kernel buffers. */
export async function bigAnswerDatabase(store: Store): Promise<void> {
  const communes = fixtureCommunes();
  await importActivities(
    store,
    writeJson(Array.from({ length: 8 }, (_, i) => fixtureActivity(i + 1, 'approved', [communes.hue]))),
  );
  // Longer than an import takes, as an older database may hold them.
  await store.writeData(async (trx) => {
    for (let i = 0; i < 8; i++)
      await trx
        .updateTable('activities')
        .set({ title: `${i} ${'Cứu trợ '.repeat(125_000)}` })
        .where('id', '=', i + 1)
        .execute();
  });
}

export interface Download {
  response: IncomingMessage;
  /** Resolves with the bytes read when the answer ends or is cut. */
  done: Promise<{ bytes: number; complete: boolean }>;
}

/** Starts a download and stops reading it at once, like a client on a slow link. */
export function pausedDownload(url: string, headers: Record<string, string> = {}): Promise<Download> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'identity', ...headers } }, (response) => {
      response.pause();
      let bytes = 0;
      const done = new Promise<{ bytes: number; complete: boolean }>((finish) => {
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => finish({ bytes, complete: response.complete }));
        response.on('error', () => finish({ bytes, complete: false }));
        response.on('aborted', () => finish({ bytes, complete: false }));
        response.on('close', () => finish({ bytes, complete: response.complete }));
      });
      resolve({ response, done });
    }).on('error', reject);
  });
}

/** TCP states of /proc/net/tcp that still hold a connection (all but LISTEN and TIME_WAIT, which holds no data). */
const HOLDING = new Set(['01', '02', '03', '04', '05', '07', '08', '09', '0B']);

/** The rows of /proc/net/tcp for 127.0.0.1:`port`, split into fields. Linux only: undefined elsewhere. */
function kernelRows(port: number): string[][] | undefined {
  if (!existsSync('/proc/net/tcp')) return undefined;
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((row) => row.trim().split(/\s+/))
    .filter((fields) => fields[1] === local);
}

/**
 * The kernel's sockets on the server's side of `port` (127.0.0.1) that
 * still hold a connection, with the bytes each has left to send. Linux
 * only: undefined elsewhere.
 */
export function kernelSockets(port: number): { state: string; unsentBytes: number }[] | undefined {
  return kernelRows(port)
    ?.filter((fields) => HOLDING.has(fields[3]))
    .map((fields) => ({ state: fields[3], unsentBytes: parseInt(fields[4].split(':')[0], 16) }));
}

/**
 * How many connections to `port` the kernel has taken that the server has
 * not accepted yet (the listening socket's queue). Linux only: undefined
 * elsewhere.
 */
export function acceptQueue(port: number): number | undefined {
  const listening = kernelRows(port)?.find((fields) => fields[3] === '0A');
  return listening && parseInt(listening[4].split(':')[1], 16);
}
