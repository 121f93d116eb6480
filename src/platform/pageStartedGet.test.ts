import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../test-fixtures/fixtureServer';
import { pageStartedGetScript, takePageStartedGet } from './pageStartedGet';

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

/** Runs the head's script as the page would, with this origin; returns the scope it left its request in. */
function runHeadScript(configuredBase: string, origin: string, path = 'data?x=1'): Record<string, unknown> {
  const scope: Record<string, unknown> = {};
  const asked: string[] = [];
  const fetchInPage = (url: string, init: RequestInit) => {
    asked.push(url);
    // Only the fixture server is reachable; other addresses are asked for in name only.
    return url.startsWith(server.baseUrl) ? fetch(url, init) : Promise.reject(new TypeError('not reachable'));
  };
  new Function('window', 'location', 'fetch', pageStartedGetScript(configuredBase, path))(
    scope,
    { origin },
    fetchInPage,
  );
  scope.asked = asked;
  return scope;
}

describe('the GET the page head starts', () => {
  // Base configured, the page's origin, and the URL asked: from the fixture server's address.
  const cases: [string, (at: string) => [base: string, origin: string, asked: string]][] = [
    ['the page’s own origin', (at) => ['', at, `${at}/data?x=1`]],
    ['a configured base, its slashes trimmed', (at) => [`${at}//`, 'https://app.example', `${at}/data?x=1`]],
    ['the local server when the page has no web origin', () => ['', 'null', 'http://127.0.0.1:8787/data?x=1']],
  ];
  test.each(cases)('asks %s', async (_, parts) => {
    const [base, origin, asked] = parts(server.baseUrl);
    const scope = runHeadScript(base, origin);
    expect(scope.asked).toEqual([asked]);
    const started = takePageStartedGet(scope);
    expect(started?.url).toBe(asked);
    // Taken once.
    expect(takePageStartedGet(scope)).toBeUndefined();
    await started?.response.catch(() => undefined);
  });

  test('its answer is what the server sent', async () => {
    server.answer = () => ({ body: 'from the head' });
    const started = takePageStartedGet(runHeadScript('', server.baseUrl));
    const response = await started!.response;
    expect([response.status, await response.text()]).toEqual([200, 'from the head']);
  });

  test.each([
    ['nothing', undefined],
    ['a value of another shape', { url: 'x', sentAt: 'soon' }],
  ])('finds none where the page left %s', (_, value) => {
    expect(takePageStartedGet({ corvalaPageStartedGet: value })).toBeUndefined();
  });
});
