import { afterEach } from 'vitest';
import { IDS, PASSWORD, startConsole, type ConsoleServer } from '../../../server/test/consoleSupport';
import { ConsoleApi, type FetchLike } from '../api/consoleApi';

export { IDS, PASSWORD };

/**
 * A hang limit: each test starts the whole relief server (its answer and
 * gazetteer built in worker threads), which took over 30 s with every core taken.
 */
export const SERVER_TEST_MS = 300_000;

/**
 * A browser's cookie handling for Node's fetch: it keeps the cookies the
 * server sets and sends them back, as a same-origin page would.
 */
export function cookieFetch(): FetchLike & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  const send = async (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  };
  return Object.assign(send, { cookies });
}

export interface ConsoleApiServer {
  server: ConsoleServer;
  /** A client in a browser of its own (its own cookies). */
  client(options?: { onSignedOut?: () => void }): ConsoleApi;
  /** A client signed in as a new user of the role (submitters at the Red Cross). */
  signedIn(email: string, role: 'submitter' | 'reviewer' | 'admin'): Promise<ConsoleApi>;
}

/** For the enclosing tests: the console's API on a throw-away SQLite database, closed after each test. */
export function consoleServerPerTest(): () => Promise<ConsoleApiServer> {
  let server: ConsoleServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  }, SERVER_TEST_MS);
  return async () => {
    const started = await startConsole('sqlite');
    server = started;
    const client = (options: { onSignedOut?: () => void } = {}) =>
      new ConsoleApi({ baseUrl: `${started.url}/console/api`, fetch: cookieFetch(), ...options });
    return {
      server: started,
      client,
      async signedIn(email, role) {
        await started.addUser(email, role);
        const api = client();
        await api.signIn(email, PASSWORD);
        return api;
      },
    };
  };
}
