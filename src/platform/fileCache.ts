import { HttpTimeoutError } from './http';
import { debugLog, describeError } from './log';

/**
 * A cache of downloaded files on the Cache Storage API, with an in-memory index.
 *
 * Policy: a copy is fresh for 7 days after its download. A stale copy is
 * downloaded again before use; if that download fails the request fails and
 * the stale copy stays for a later request. At most 100 files are kept; the
 * oldest download goes first. Repeated requests for one URL are answered from
 * memory after the first, and concurrent requests share one download.
 * A download, body included, must end within 30 s, like the other requests.
 * Where `caches` is missing (plain http on a LAN address) or cannot be opened,
 * the cache lives in memory alone.
 */

/** A local copy of a URL's content. Its bytes are shared: treat them as read-only. */
export interface CachedFile {
  readonly url: string;
  readonly fetchedAt: number;
  readAsBytes(): Promise<Uint8Array>;
}

export interface FileCache {
  /** A copy of the URL's content, downloaded when no fresh copy is held. */
  getSingleFile(url: string): Promise<CachedFile>;
}

export interface FileCacheOptions {
  /** Name of the Cache Storage cache. */
  cacheName?: string;
  /** How long a copy stays fresh, in milliseconds. */
  maxAgeMs?: number;
  /** How many files are kept. */
  maxEntries?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Cache Storage to use; `null` keeps everything in memory. Default: `globalThis.caches`, looked up at first use. */
  storage?: CacheStorage | null;
  /** Download function; default: `globalThis.fetch`, looked up at call time. */
  fetch?: typeof fetch;
  /** Time limit of one download, body included, in milliseconds. */
  timeoutMs?: number;
}

const defaults = {
  cacheName: 'corvala-files',
  maxAgeMs: 7 * 24 * 60 * 60 * 1000, // a week
  maxEntries: 100,
  timeoutMs: 30_000, // a stalled download fails instead of holding the marker run
};

const FETCHED_AT_HEADER = 'x-fetched-at';

class Entry implements CachedFile {
  constructor(
    readonly url: string,
    readonly fetchedAt: number,
    readonly bytes: Uint8Array,
  ) {}

  readAsBytes(): Promise<Uint8Array> {
    return Promise.resolve(this.bytes);
  }
}

export class CacheStorageFileCache implements FileCache {
  private readonly cacheName: string;
  private readonly maxAgeMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly timeoutMs: number;
  private readonly storage: CacheStorage | null | undefined;
  private cache: Promise<Cache | null> | undefined;
  private readonly memory = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry>>();

  constructor(options: FileCacheOptions = {}) {
    this.cacheName = options.cacheName ?? defaults.cacheName;
    this.maxAgeMs = options.maxAgeMs ?? defaults.maxAgeMs;
    this.maxEntries = Math.max(1, options.maxEntries ?? defaults.maxEntries);
    this.now = options.now ?? Date.now;
    this.fetchFn = options.fetch;
    this.timeoutMs = options.timeoutMs ?? defaults.timeoutMs;
    this.storage = options.storage;
  }

  getSingleFile(url: string): Promise<CachedFile> {
    const held = this.memory.get(url);
    if (held && this.isFresh(held)) return Promise.resolve(held);
    let pending = this.pending.get(url);
    if (!pending) {
      pending = this.load(url, held).finally(() => this.pending.delete(url));
      this.pending.set(url, pending);
    }
    return pending;
  }

  private isFresh(entry: Entry): boolean {
    return this.now() - entry.fetchedAt < this.maxAgeMs;
  }

  private async load(url: string, held: Entry | undefined): Promise<Entry> {
    if (!held) {
      const stored = await this.readStored(url);
      if (stored && this.isFresh(stored)) return this.remember(stored);
    }
    const downloaded = await this.download(url);
    this.remember(downloaded);
    await this.store(downloaded);
    return downloaded;
  }

  private async download(url: string): Promise<Entry> {
    const fetchFn = this.fetchFn ?? globalThis.fetch;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await fetchFn(url, { signal: controller.signal });
      if (!response.ok) throw new Error(`Download of ${url} failed with status ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new Entry(url, this.now(), bytes);
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`Download of ${url} timed out after ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private remember(entry: Entry): Entry {
    this.memory.delete(entry.url);
    this.memory.set(entry.url, entry);
    if (this.memory.size > this.maxEntries) {
      const oldest = this.memory.keys().next().value;
      if (oldest !== undefined) this.memory.delete(oldest);
    }
    return entry;
  }

  /** The Cache Storage cache, or null where there is none; opened once. */
  private openCache(): Promise<Cache | null> {
    if (!this.cache) {
      const storage = this.storage === undefined ? globalThis.caches : this.storage;
      this.cache = storage
        ? storage.open(this.cacheName).catch((error: unknown) => {
            debugLog(`File cache in memory only: ${describeError(error)}`);
            return null;
          })
        : Promise.resolve(null);
    }
    return this.cache;
  }

  private async readStored(url: string): Promise<Entry | undefined> {
    const cache = await this.openCache();
    if (!cache) return undefined;
    try {
      const response = await cache.match(url);
      if (!response) return undefined;
      const fetchedAt = Number(response.headers.get(FETCHED_AT_HEADER));
      if (!Number.isFinite(fetchedAt)) return undefined;
      return new Entry(url, fetchedAt, new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      // an unreadable copy counts as none
      debugLog(`File cache read of ${url} failed: ${describeError(error)}`);
      return undefined;
    }
  }

  private async store(entry: Entry): Promise<void> {
    const cache = await this.openCache();
    if (!cache) return;
    try {
      await cache.put(
        entry.url,
        new Response(entry.bytes as BodyInit, { headers: { [FETCHED_AT_HEADER]: String(entry.fetchedAt) } }),
      );
      const keys = await cache.keys();
      // keys come in the order of their last put: the oldest downloads first
      for (let i = 0; i < keys.length - this.maxEntries; i++) await cache.delete(keys[i]);
    } catch (error) {
      // the copy in memory still serves this run
      debugLog(`File cache write of ${entry.url} failed: ${describeError(error)}`);
    }
  }
}

let shared: FileCache | undefined;

/** The application's shared file cache, made at first use. */
export function sharedFileCache(): FileCache {
  shared ??= new CacheStorageFileCache();
  return shared;
}
