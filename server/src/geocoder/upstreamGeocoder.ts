import { BoundedMap } from '../../../src/utils/boundedMap.ts';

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
  /** Most searches waiting for their turn; more are refused. */
  queueLimit?: number; // default 50
  /** Longest an upstream exchange may take, body included, in milliseconds. */
  timeoutMs?: number; // default 10 s
  /** Largest upstream answer taken, in bytes; a larger one is refused and not kept. */
  maxAnswerBytes?: number; // default 1 MB (1,048,576 bytes)
  now?: () => number;
}

export class UpstreamError extends Error {
  override name = 'UpstreamError';
}

/** The queue of searches waiting for the upstream is full; try again after `retryAfterSeconds`. */
export class UpstreamBusyError extends Error {
  override name = 'UpstreamBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super(`the upstream geocoder queue is full; retry in ${retryAfterSeconds} s`);
  }
}

/** Every client waiting for a search has gone, so it was dropped before reaching the upstream. */
export class SearchAbandonedError extends Error {
  override name = 'SearchAbandonedError';
}

export const USER_AGENT_PRODUCT = 'Corvala-relief-server/0.1';

/** One upstream search and the clients waiting for it. */
interface Pending {
  key: string;
  query: string;
  waiting: number;
  started: boolean;
  result: Promise<string>;
  settle: { resolve(body: string): void; reject(error: Error): void };
}

/**
 * Forwards searches to an upstream Nominatim-compatible geocoder, one request
 * at a time and no closer than `intervalMs`, reusing answers for a day.
 * Identical queries share one upstream request; the queue is bounded (a full
 * one refuses with `UpstreamBusyError`) and a search whose clients have all
 * gone is dropped before it is sent. Answers are passed on as the upstream
 * wrote them, so number kinds survive.
 */
export class UpstreamGeocoder {
  private readonly cache: BoundedMap<string, CachedAnswer>;
  /** Searches queued or running, by folded query. */
  private readonly pending = new Map<string, Pending>();
  private readonly queue: Pending[] = [];
  private pumping = false;
  private lastStart = Number.NEGATIVE_INFINITY;
  private readonly ttlMs: number;
  private readonly queueLimit: number;
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;
  private readonly now: () => number;
  readonly userAgent: string;

  constructor(private readonly options: UpstreamOptions) {
    this.ttlMs = options.ttlMs ?? 24 * 60 * 60 * 1000;
    this.cache = new BoundedMap(options.maxEntries ?? 1000);
    this.queueLimit = options.queueLimit ?? 50;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxAnswerBytes = options.maxAnswerBytes ?? 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.userAgent = `${USER_AGENT_PRODUCT} (+${options.contact ?? 'contact setting CORVALA_CONTACT'})`;
  }

  /** Searches waiting for their turn (not the one running). */
  get queued(): number {
    return this.queue.length;
  }

  /**
   * The upstream's JSON array text for the query. `signal` is the client's:
   * when it aborts, this call rejects with `SearchAbandonedError`, and the
   * search leaves the queue once no one else waits for it.
   */
  async search(query: string, signal?: AbortSignal): Promise<string> {
    const key = query.trim().toLowerCase();
    const cached = this.cache.get(key);
    if (cached && cached.expires > this.now()) {
      // Refresh the entry's place in the eviction order.
      this.cache.set(key, cached);
      return cached.body;
    }
    if (signal?.aborted) throw new SearchAbandonedError('the client went away');
    const search = this.pending.get(key) ?? this.enqueue(key, query);
    search.waiting++;
    return new Promise<string>((resolve, reject) => {
      const abandon = () => {
        search.waiting--;
        if (search.waiting === 0 && !search.started) this.drop(search);
        reject(new SearchAbandonedError('the client went away'));
      };
      signal?.addEventListener('abort', abandon, { once: true });
      search.result.then(resolve, reject).finally(() => signal?.removeEventListener('abort', abandon));
    });
  }

  private enqueue(key: string, query: string): Pending {
    if (this.queue.length >= this.queueLimit) {
      // Long enough for the queue ahead to drain at the allowed rate.
      throw new UpstreamBusyError(Math.max(1, Math.ceil((this.queue.length * this.options.intervalMs) / 1000)));
    }
    let settle!: Pending['settle'];
    const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Waiters that left have their own rejection; this copy must not be reported as unhandled.
    result.catch(() => {});
    const search: Pending = { key, query, waiting: 0, started: false, result, settle };
    this.pending.set(key, search);
    this.queue.push(search);
    void this.pump();
    return search;
  }

  private drop(search: Pending): void {
    const index = this.queue.indexOf(search);
    if (index >= 0) this.queue.splice(index, 1);
    this.pending.delete(search.key);
    search.settle.reject(new SearchAbandonedError('no client waits for this search'));
  }

  /** Runs the queue one search at a time, spaced by the interval. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let search = this.queue[0]; search !== undefined; search = this.queue[0]) {
        const wait = this.lastStart + this.options.intervalMs - this.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        // Dropped while this loop waited.
        if (this.queue[0] !== search) continue;
        this.queue.shift();
        search.started = true;
        this.lastStart = this.now();
        try {
          const body = await this.fetchUpstream(search.query);
          this.remember(search.key, body);
          search.settle.resolve(body);
        } catch (error) {
          search.settle.reject(error as Error);
        } finally {
          this.pending.delete(search.key);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private async fetchUpstream(query: string): Promise<string> {
    const url = `${this.options.baseUrl}/search?format=json&q=${encodeURIComponent(query)}`;
    // One limit for the whole exchange: an upstream that trickles its body is cut like a silent one.
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { 'User-Agent': this.userAgent, Accept: 'application/json' },
        signal,
      });
    } catch (error) {
      throw this.failure(signal, `upstream geocoder unreachable: ${(error as Error).message}`);
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new UpstreamError(`upstream geocoder answered ${response.status}`);
    }
    const body = await this.readAnswer(response, signal);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new UpstreamError('upstream geocoder sent no JSON');
    }
    if (!Array.isArray(parsed)) throw new UpstreamError('upstream geocoder sent no JSON array');
    return body;
  }

  /** The answer's text, read as it comes and given up past `maxAnswerBytes` or the time limit. */
  private async readAnswer(response: Response, signal: AbortSignal): Promise<string> {
    const tooLarge = () => new UpstreamError(`upstream geocoder answer is over ${this.maxAnswerBytes} bytes`);
    if (Number(response.headers.get('content-length')) > this.maxAnswerBytes) {
      void response.body?.cancel().catch(() => {});
      throw tooLarge();
    }
    if (response.body === null) return '';
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > this.maxAnswerBytes) {
          void reader.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(value);
      }
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      throw this.failure(signal, `upstream geocoder answer cut: ${(error as Error).message}`);
    }
    return new TextDecoder().decode(Buffer.concat(chunks));
  }

  /** The error for a failed exchange: the time limit when it has passed, else `message`. */
  private failure(signal: AbortSignal, message: string): UpstreamError {
    return signal.aborted
      ? new UpstreamError(`upstream geocoder did not answer within ${this.timeoutMs} ms`)
      : new UpstreamError(message);
  }

  private remember(key: string, body: string): void {
    this.cache.set(key, { body, expires: this.now() + this.ttlMs });
  }
}
