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
}

export interface HttpGetOptions {
  /** The whole exchange, body included, must end within this many milliseconds. */
  timeoutMs: number;
  /** How the browser's HTTP cache takes part; 'no-store' neither answers from it nor fills it. Default: 'default'. */
  cache?: RequestCache;
}

export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpResponse>;

/** The exchange did not end within its time limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/**
 * GET of a URL with no headers or body of its own, waiting for the whole body.
 * `fetch` is looked up at call time, so a replaced global is honoured.
 * Transport errors reach the caller as they are.
 */
export const httpGet: HttpGet = async (url, { timeoutMs, cache = 'default' }) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await globalThis.fetch(url, { method: 'GET', cache, signal: controller.signal });
    const body = await readBody(response);
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(`GET ${url} timed out after ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
};

/**
 * The whole body, taken from its stream piece by piece as the pieces come:
 * after the last byte only their join is left. Reading the body whole, the
 * platform copied it out of the network's buffer after the last byte, in one
 * task that waited behind the map's frames.
 */
async function readBody(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}
