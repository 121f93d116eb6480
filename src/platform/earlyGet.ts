import type { HttpGet, HttpGetOptions, HttpResponse } from './http';

/**
 * Starts a GET of `url` now and returns an HTTP client whose first call for
 * that URL is answered by it, whatever its outcome (an answer, a transport
 * error, a time-out counted from now); every other call, and every later one,
 * goes to `http` as usual. For an answer wanted as soon as the app starts but
 * asked for only once the screen that shows it is ready.
 */
export function startEarlyGet(http: HttpGet, url: string, options: HttpGetOptions): HttpGet {
  let early: Promise<HttpResponse> | undefined = http(url, options);
  // Until it is taken nobody waits for it: its failure goes to the call that takes it, not to the
  // report of unhandled rejections.
  early.catch(() => {});
  return (requested, requestOptions) => {
    if (early === undefined || requested !== url) return http(requested, requestOptions);
    const answer = early;
    early = undefined;
    return answer;
  };
}
