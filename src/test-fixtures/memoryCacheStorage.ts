/** A small in-memory Cache Storage for tests in Node, which has no `caches`. */

function keyOf(request: RequestInfo | URL): string {
  // Parsing normalizes the text, so a bare host with and without its trailing slash gives one key;
  // a relative path throws, as there is no base.
  if (typeof request === 'string') return new URL(request).href;
  if (request instanceof URL) return request.href;
  return request.url;
}

class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(keyOf(request));
    // Each hit builds a new Response over a copy of the bytes, so reading one neither uses up nor
    // alters the stored entry.
    return entry ? new Response(entry.body.slice(0), entry.init) : undefined;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = keyOf(request);
    // This uses up the caller's response; awaiting it before the delete keeps the old entry if the
    // body cannot be read.
    const body = await response.arrayBuffer();
    // a put replaces an entry and moves it last, as in the browser
    this.entries.delete(key);
    this.entries.set(key, { body, init: { status: response.status, headers: [...response.headers] } });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  opens = 0;

  async open(name: string): Promise<Cache> {
    this.opens++;
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache as unknown as Cache;
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
