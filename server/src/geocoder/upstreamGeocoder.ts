/** An upstream answer kept for reuse. */
interface CachedAnswer {
  body: string;
  expires: number;
}

export interface UpstreamOptions {
  /** Base URL of a Nominatim-compatible server, without trailing "/". */
  baseUrl: string;
  /** Contact address for the User-Agent, as the usage policy asks. */
  contact?: string;
  /** Least time between two requests, in milliseconds (1000 = the policy's one per second). */
  intervalMs: number;
  /** How long an answer is reused, in milliseconds. */
  ttlMs?: number; // default 24 hours
  /** Most answers kept; the oldest is dropped first. */
  maxEntries?: number; // default 1000
  now?: () => number;
}

export class UpstreamError extends Error {}

export const USER_AGENT_PRODUCT = 'Corvala-relief-server/0.1';

/**
 * Forwards searches to an upstream Nominatim-compatible geocoder, one request
 * at a time and no closer than `intervalMs`, reusing answers for a day.
 * Answers are passed on as the upstream wrote them, so number kinds survive.
 */
export class UpstreamGeocoder {
  private readonly cache = new Map<string, CachedAnswer>();
  private readonly inFlight = new Map<string, Promise<string>>();
  private queue: Promise<unknown> = Promise.resolve();
  private lastStart = Number.NEGATIVE_INFINITY;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  readonly userAgent: string;

  constructor(private readonly options: UpstreamOptions) {
    this.ttlMs = options.ttlMs ?? 24 * 60 * 60 * 1000;
    this.maxEntries = options.maxEntries ?? 1000;
    this.now = options.now ?? Date.now;
    this.userAgent = `${USER_AGENT_PRODUCT} (+${options.contact ?? 'contact setting CORVALA_CONTACT'})`;
  }

  /** The upstream's JSON array text for the query. */
  async search(query: string): Promise<string> {
    const key = query.trim().toLowerCase();
    const cached = this.cache.get(key);
    if (cached && cached.expires > this.now()) {
      // Refresh the entry's place in the eviction order.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached.body;
    }
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const request = this.enqueue(() => this.fetchUpstream(query)).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, request);
    const body = await request;
    this.remember(key, body);
    return body;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const wait = this.lastStart + this.options.intervalMs - this.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      this.lastStart = this.now();
      return task();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async fetchUpstream(query: string): Promise<string> {
    const url = `${this.options.baseUrl}/search?format=json&q=${encodeURIComponent(query)}`;
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { 'User-Agent': this.userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new UpstreamError(`upstream geocoder unreachable: ${(error as Error).message}`);
    }
    if (response.status !== 200) throw new UpstreamError(`upstream geocoder answered ${response.status}`);
    const body = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new UpstreamError('upstream geocoder sent no JSON');
    }
    if (!Array.isArray(parsed)) throw new UpstreamError('upstream geocoder sent no JSON array');
    return body;
  }

  private remember(key: string, body: string): void {
    this.cache.set(key, { body, expires: this.now() + this.ttlMs });
    while (this.cache.size > this.maxEntries) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }
}
