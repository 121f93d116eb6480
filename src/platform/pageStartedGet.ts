import type { PageStartedGet } from './http';

/** Where the page's head leaves the GET it started. */
const GLOBAL_NAME = 'corvalaPageStartedGet';

/**
 * The page head's script that sends a GET of `path` (from the relief server's base URL:
 * `configuredBase` when the build names one, else the page's own origin, as the app
 * resolves it) before any module has arrived. Written as ES5 in one line; the app takes
 * the request over only when its own URL is the same, so a difference costs only the
 * head start.
 */
export function pageStartedGetScript(configuredBase: string, path: string): string {
  return (
    `(function () { try { var base = ${JSON.stringify(configuredBase.replace(/\/+$/, ''))}; ` +
    `if (!base) { var origin = location.origin; base = origin && origin !== 'null' && /^https?:/.test(origin) ? origin : 'http://127.0.0.1:8787'; } ` +
    `var url = base + '/' + ${JSON.stringify(path)}; var controller = new AbortController(); ` +
    // As the app asks for it: every start asks the server.
    `var response = fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal }); ` +
    // Until the app takes it nobody waits for it: a failure is the app's to report.
    `response.catch(function () {}); ` +
    `window.${GLOBAL_NAME} = { url: url, sentAt: performance.now(), controller: controller, response: response }; ` +
    `} catch (error) {} })();`
  );
}

/** The GET the page's head started, taken once (a second call finds none). */
export function takePageStartedGet(scope: object = globalThis): PageStartedGet | undefined {
  const holder = scope as Record<string, unknown>;
  const started = holder[GLOBAL_NAME] as Partial<PageStartedGet> | undefined;
  delete holder[GLOBAL_NAME];
  if (
    typeof started?.url !== 'string' ||
    typeof started.sentAt !== 'number' ||
    !(started.controller instanceof AbortController) ||
    !(started.response instanceof Promise)
  )
    return undefined;
  return started as PageStartedGet;
}
