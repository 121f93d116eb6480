import { adoptedGet, type HttpGet, type HttpGetOptions, type HttpResponse, type PageStartedGet } from './http';

export interface EarlyGetStart {
  /** A GET of the same URL the page already sent: taken over instead of sending another. */
  started?: PageStartedGet;
  /** Once this settles, a body feed may work before its answer is taken: the page has started. */
  feedFrom?: Promise<unknown>;
}

/**
 * Starts a GET of `url` now and returns an HTTP client whose first call for
 * that URL is answered by it, whatever its outcome (an answer, a transport
 * error, a time-out counted from now); every other call, and every later one,
 * goes to `http` as usual. For an answer wanted as soon as the app starts but
 * asked for only once the screen that shows it is ready.
 */
export function startEarlyGet(
  http: HttpGet,
  url: string,
  options: HttpGetOptions,
  { started, feedFrom }: EarlyGetStart = {},
): HttpGet {
  // The work of a body feed waits until the page has started or the answer is taken.
  let release: (() => void) | undefined;
  let held = true;
  const free = () => {
    held = false;
    release?.();
    release = undefined;
  };
  feedFrom?.then(free, free);
  const feedFor = options.feed;
  const feed: HttpGetOptions['feed'] =
    feedFor &&
    ((status, headers) => {
      const made = feedFor(status, headers);
      if (held) release = made?.hold?.();
      return made;
    });
  let early: Promise<HttpResponse> | undefined =
    started?.url === url ? adoptedGet(started, { ...options, feed }) : http(url, { ...options, feed });
  // Until it is taken nobody waits for it: its failure goes to the call that takes it, not to the
  // report of unhandled rejections.
  early.catch(() => {});
  return (requested, requestOptions) => {
    if (early === undefined || requested !== url) return http(requested, requestOptions);
    const answer = early;
    early = undefined;
    free();
    return answer;
  };
}
