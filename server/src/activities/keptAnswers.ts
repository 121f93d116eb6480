import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODINGS, feedBody, type FeedSnapshot } from './feedSnapshot.ts';

/** Whose answers a file may hold: one database, written by one version of the server's code. */
export interface KeptOwner {
  databaseId: string;
  code: string;
}

/** A kept answer that can be served, or why the file was not taken. */
export type KeptRead = { snapshot: FeedSnapshot } | { ignored: string };

/** The file's first line; a file that starts otherwise is not ours. */
const MAGIC = Buffer.from('corvala relief answers 1\n');
/** Most bytes of the magic line and the header line together. */
const HEAD_LIMIT = 64 * 1024;
/** Bytes read and checked between two turns of the event loop. */
const SLICE = 8 * 1024 * 1024;

interface Header {
  databaseId: string;
  code: string;
  revision: number;
  activities: number;
  /** json then csv, each identity, gzip, br. */
  bodies: { length: number; sha256: string }[];
}

/**
 * The activities answer kept on disk beside the database, so that a start
 * serves the answer of the last run at once instead of building it again.
 * One file holds the JSON and CSV bodies in every coding under a header that
 * names the database, the code that wrote it, the data revision and each
 * body's length and SHA-256, followed by the header's own SHA-256; a file
 * that is cut short, damaged, foreign or another's is ignored, never served. A new file is written under a
 * temporary name and renamed over the old one, so a reader sees either.
 */
export class KeptAnswers {
  private writes = 0;

  constructor(
    readonly path: string,
    private readonly owner: KeptOwner,
  ) {}

  /** The kept answer; undefined when there is no file. */
  async read(): Promise<KeptRead | undefined> {
    let file: FileHandle;
    try {
      file = await open(this.path, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      return await this.readFrom(file);
    } finally {
      await file.close();
    }
  }

  /** Writes the answer under a temporary name, flushes it to the disk, then renames it into place. */
  async write(snapshot: FeedSnapshot): Promise<number> {
    const bodies = [snapshot.json, snapshot.csv].flatMap((body) =>
      CODINGS.map((coding) => ({ bytes: body[coding].body, sha256: body.digests[coding] })),
    );
    const header: Header = {
      ...this.owner,
      revision: snapshot.revision,
      activities: snapshot.activities,
      bodies: bodies.map(({ bytes, sha256 }) => ({ length: bytes.length, sha256 })),
    };
    const headerLine = JSON.stringify(header);
    const head = Buffer.concat([MAGIC, Buffer.from(`${headerLine}\n${sha256(headerLine)}\n`)]);
    const temporary = `${this.path}.${process.pid}-${++this.writes}.tmp`;
    const file = await open(temporary, 'w');
    try {
      // writeFile goes on from where the last write ended.
      for (const bytes of [head, ...bodies.map((body) => body.bytes)]) await file.writeFile(bytes);
      await file.sync();
      await file.close();
      await rename(temporary, this.path);
    } catch (error) {
      await file.close().catch(() => {});
      await unlink(temporary).catch(() => {});
      throw error;
    }
    return head.length + bodies.reduce((sum, body) => sum + body.bytes.length, 0);
  }

  /** Deletes temporary files that a run stopped by a crash left behind; returns how many. */
  async removeLeftovers(): Promise<number> {
    const prefix = `${basename(this.path)}.`;
    let removed = 0;
    for (const name of await readdir(dirname(this.path))) {
      const pid = name.startsWith(prefix) ? /^(\d+)-\d+\.tmp$/.exec(name.slice(prefix.length))?.[1] : undefined;
      // Another server on the same database may be writing its own.
      if (pid === undefined || (Number(pid) !== process.pid && isRunning(Number(pid)))) continue;
      await unlink(join(dirname(this.path), name)).catch(() => {});
      removed++;
    }
    return removed;
  }

  private async readFrom(file: FileHandle): Promise<KeptRead> {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, HEAD_LIMIT));
    await readFully(file, head, 0);
    if (!head.subarray(0, MAGIC.length).equals(MAGIC)) {
      return { ignored: size < MAGIC.length && MAGIC.subarray(0, size).equals(head) ? 'truncated' : 'not ours' };
    }
    const headerEnd = head.indexOf(0x0a, MAGIC.length);
    const end = headerEnd < 0 ? -1 : head.indexOf(0x0a, headerEnd + 1);
    if (end < 0) return { ignored: size < HEAD_LIMIT ? 'truncated' : 'not ours' };
    const headerLine = head.toString('utf8', MAGIC.length, headerEnd);
    const header = parseHeader(headerLine);
    if (header === undefined) return { ignored: 'not ours' };
    if (head.toString('utf8', headerEnd + 1, end) !== sha256(headerLine)) {
      return { ignored: 'damaged (its header does not match its checksum)' };
    }
    if (header.databaseId !== this.owner.databaseId) return { ignored: 'kept for another database' };
    if (header.code !== this.owner.code) return { ignored: 'written by another version of the server' };
    const expected = end + 1 + header.bodies.reduce((sum, body) => sum + body.length, 0);
    if (size < expected) return { ignored: 'truncated' };
    if (size > expected) return { ignored: 'longer than its header says' };

    const bodies = header.bodies.map(({ length }) => Buffer.allocUnsafeSlow(length));
    if (!(await readChecked(file, end + 1, bodies, header.bodies))) {
      return { ignored: 'damaged (a body does not match its checksum)' };
    }
    const body = (first: number) => {
      const [identity, gzip, br] = bodies.slice(first, first + 3);
      const digests = {
        identity: header.bodies[first].sha256,
        gzip: header.bodies[first + 1].sha256,
        br: header.bodies[first + 2].sha256,
      };
      return feedBody({ identity, gzip, br, hash: digests.identity.slice(0, 27), digests }, header.revision);
    };
    return { snapshot: { revision: header.revision, activities: header.activities, json: body(0), csv: body(3) } };
  }
}

let fingerprint: string | undefined;

/**
 * A hash of the server's code and the shared code it writes with: another
 * version may write the same data differently, so its answers are not
 * taken for this one's.
 */
export function serverCodeFingerprint(): string {
  if (fingerprint !== undefined) return fingerprint;
  const hash = createHash('sha256');
  for (const folder of [new URL('../', import.meta.url), new URL('../../../src/utils/', import.meta.url)]) {
    const root = fileURLToPath(folder);
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|mjs)$/.test(name) && !name.endsWith('.test.ts'))
      .sort();
    for (const name of files)
      hash
        .update(`${name}\0`)
        .update(readFileSync(join(root, name)))
        .update('\0');
  }
  fingerprint = hash.digest('base64url');
  return fingerprint;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function parseHeader(text: string): Header | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const header = value as Partial<Header> | null;
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  const valid =
    typeof header === 'object' &&
    header !== null &&
    typeof header.databaseId === 'string' &&
    typeof header.code === 'string' &&
    count(header.revision) &&
    count(header.activities) &&
    Array.isArray(header.bodies) &&
    header.bodies.length === 6 &&
    header.bodies.every((body) => count(body?.length) && typeof body?.sha256 === 'string');
  return valid ? (header as Header) : undefined;
}

/**
 * Reads the bodies that follow one another from `position` and checks each
 * against its SHA-256. Slices keep the event loop turning, and the next
 * slice is read while the last one is hashed.
 */
async function readChecked(
  file: FileHandle,
  position: number,
  bodies: Buffer[],
  expected: { sha256: string }[],
): Promise<boolean> {
  const slices: { body: number; bytes: Buffer; position: number }[] = [];
  bodies.forEach((bytes, body) => {
    for (let offset = 0; offset < bytes.length; offset += SLICE) {
      slices.push({ body, bytes: bytes.subarray(offset, offset + SLICE), position: position + offset });
    }
    position += bytes.length;
  });
  const hashes = bodies.map(() => createHash('sha256'));
  let reading = slices.length > 0 ? readFully(file, slices[0].bytes, slices[0].position) : undefined;
  for (let i = 0; i < slices.length; i++) {
    await reading;
    reading = i + 1 < slices.length ? readFully(file, slices[i + 1].bytes, slices[i + 1].position) : undefined;
    hashes[slices[i].body].update(slices[i].bytes);
  }
  return hashes.every((hash, body) => hash.digest('base64url') === expected[body].sha256);
}

async function readFully(file: FileHandle, into: Uint8Array, position: number): Promise<void> {
  for (let offset = 0; offset < into.length;) {
    const { bytesRead } = await file.read(into, offset, into.length - offset, position + offset);
    if (bytesRead === 0) throw new Error('the file ended early');
    offset += bytesRead;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
