/** Time limit of the relief data request, in milliseconds. */
export const RELIEF_DATA_TIMEOUT_MS = 30_000;
/** Time limit of a geocoder request, in milliseconds. */
export const GEOCODER_TIMEOUT_MS = 15_000;

export interface HttpHeaders {
  /** A header's value by lower-case name, or null when it was not sent. */
  get(name: string): string | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: Uint8Array;
  /** The feed that took the body's pieces as they came, when the request asked for one. */
  readonly feed?: BodyFeed;
}

/** Takes a body's pieces while it downloads, for work that need not wait for its end. */
export interface BodyFeed {
  /** The next piece, as it arrived; never changed afterwards. */
  push(piece: Uint8Array): void;
  /** The body has ended: whole, or (`complete` false) broken off, timed out or refused. */
  close(complete: boolean): void;
  /** Holds the work on the pieces (not their taking) until the function it gives is called. */
  hold?(): () => void;
}

export interface HttpGetOptions {
  /** The whole exchange, body included, must end within this many milliseconds. */
  timeoutMs: number;
  /** How the browser's HTTP cache takes part; 'no-store' neither answers from it nor fills it. Default: 'default'. */
  cache?: RequestCache;
  /** Asked once the answer's head is in: a feed for its body's pieces, or none. */
  feed?: (status: number, headers: HttpHeaders) => BodyFeed | undefined;
}

export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpResponse>;

/** The exchange did not end within its time limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/**
 * A GET the page's head sent before any module ran, so that a large answer is on the
 * line from the first moment: the app takes its answer over (see `adoptedGet`).
 */
export interface PageStartedGet {
  readonly url: string;
  /** `performance.now()` when it was sent. */
  readonly sentAt: number;
  readonly controller: AbortController;
  readonly response: Promise<Response>;
}

/**
 * GET of a URL with no headers or body of its own, waiting for the whole body.
 * `fetch` is looked up at call time, so a replaced global is honoured.
 * Transport errors reach the caller as they are.
 */
export const httpGet: HttpGet = (url, options) => {
  const controller = new AbortController();
  return exchange(url, options, controller, options.timeoutMs, () =>
    globalThis.fetch(url, { method: 'GET', cache: options.cache ?? 'default', signal: controller.signal }),
  );
};

/**
 * The answer of a GET the page started, read as `httpGet` reads its own: the time
 * limit counts from when it was sent.
 */
export function adoptedGet(started: PageStartedGet, options: HttpGetOptions): Promise<HttpResponse> {
  const left = Math.max(0, options.timeoutMs - (performance.now() - started.sentAt));
  return exchange(started.url, options, started.controller, left, () => started.response);
}

async function exchange(
  url: string,
  { timeoutMs, feed: feedFor }: HttpGetOptions,
  controller: AbortController,
  timeLeftMs: number,
  send: () => Promise<Response>,
): Promise<HttpResponse> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLeftMs);
  let feed: BodyFeed | undefined;
  try {
    const response = await send();
    feed = feedFor?.(response.status, response.headers);
    const pieces = await readBody(response, feed);
    feed?.close(true);
    let body: Uint8Array | undefined;
    return {
      status: response.status,
      headers: response.headers,
      // Joined when first read: with a feed, that may be never, or once the page is idle.
      get body() {
        if (body === undefined) {
          body = joined(pieces);
          pieces.length = 0;
        }
        return body;
      },
      feed,
    };
  } catch (error) {
    feed?.close(false);
    if (timedOut) throw new HttpTimeoutError(`GET ${url} timed out after ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body's pieces, taken from its stream as they come (a feed sees each
 * then): after the last byte only their join is left. Reading the body
 * whole, the platform copied it out of the network's buffer after the last
 * byte, in one task that waited behind the map's frames.
 */
async function readBody(response: Response, feed: BodyFeed | undefined): Promise<Uint8Array[]> {
  if (response.body === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    feed?.push(whole);
    return [whole];
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    feed?.push(value);
  }
  return pieces;
}

/** The pieces as one body. */
function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}
