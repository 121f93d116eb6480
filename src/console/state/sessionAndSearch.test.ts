/*
 * Runs the session store and the commune search against a real server started for each test, with
 * no mocked answers. Requests go through API clients that keep their own cookies, so signing in on
 * one client leaves another signed out. Each test awaits an action and then reads the store's
 * value with `get()`, since failures are reported as state and not thrown.
 */
import { describe, expect, test } from 'vitest';
import { consoleServerPerTest, IDS, PASSWORD, SERVER_TEST_MS } from '../testSupport/consoleServer';
import { CommuneSearch } from './communeSearch';
import { SessionState } from './sessionState';

/**
 * Called at the top level because it registers the `afterEach` hook that closes the server. It
 * remembers a single server, so a test should call `start` once.
 */
const start = consoleServerPerTest();

describe('the session', { timeout: SERVER_TEST_MS }, () => {
  test('starts signed out, refuses a wrong password, signs in and out', async () => {
    const { server, client } = await start();
    await server.addUser('lan@example.org', 'reviewer');
    const session = new SessionState(client());
    // No sign-in has happened on this client yet, so the server reports no session; that is a
    // normal signed-out state, not a problem.
    await session.start();
    expect(session.get()).toMatchObject({ status: 'signedOut', user: null, problem: null });

    // A 401 makes `signIn` return false and sets `wrong_sign_in`, while the status stays as it
    // was.
    expect(await session.signIn('lan@example.org', 'not the password')).toBe(false);
    expect(session.get()).toMatchObject({ status: 'signedOut', problem: { key: 'wrong_sign_in' }, busy: false });
    expect(await session.signIn('lan@example.org', PASSWORD)).toBe(true);
    expect(session.get()).toMatchObject({ status: 'signedIn', user: { email: 'lan@example.org' }, problem: null });

    await session.signOut();
    expect(session.get()).toMatchObject({ status: 'signedOut', user: null });
    // Asking again with the same client shows that the session is over on the server too, and not
    // just in this store.
    await session.start();
    expect(session.get().status).toBe('signedOut');
  });

  test('a page opened later finds the live session, and a session the server ended goes back to sign-in', async () => {
    const { server, client } = await start();
    const made = await server.addUser('lan@example.org', 'admin');
    // Both session stores share this client because the cookie lives in it; a second `client()`
    // would have its own cookies and find nobody signed in.
    const api = client();
    const session = new SessionState(api);
    await session.signIn('lan@example.org', PASSWORD);
    const later = new SessionState(api);
    await later.start();
    expect(later.get()).toMatchObject({ status: 'signedIn', user: { id: made.id, role: 'admin' } });

    // `ended` does nothing unless the status is `signedIn`, so the `start` above is a precondition
    // of this step.
    later.ended();
    expect(later.get()).toMatchObject({ status: 'signedOut', problem: { key: 'session_ended' } });
  });

  test('tells of a refused sign-in form by field', async () => {
    const { client } = await start();
    const session = new SessionState(client());
    // This refusal is not a 401, so the general problem is reported and the server's field errors
    // reach `fields`.
    expect(await session.signIn('x'.repeat(2000), PASSWORD)).toBe(false);
    expect(session.get()).toMatchObject({ problem: { key: 'form_has_errors' }, fields: { email: 'tooLong' } });
  });
});

describe('the commune search', { timeout: SERVER_TEST_MS }, () => {
  test('finds communes with diacritics left out and offers none for a blank text', async () => {
    const { signedIn } = await start();
    const search = new CommuneSearch(await signedIn('lan@example.org', 'submitter'));
    await search.search('hue');
    expect(search.get()).toMatchObject({ query: 'hue', searching: false });
    expect(search.get().options.map((c) => c.id)).toContain(IDS.hue);
    await search.search('hoa vang');
    expect(search.get().options.map((c) => c.communeName)).toEqual(['Hòa Vang']);
    // The blank text is kept as the query, so the input shows what was typed, while the earlier
    // options are cleared.
    await search.search('   ');
    expect(search.get()).toMatchObject({ query: '   ', options: [], searching: false });
  });

  test('keeps only the answer to the newest text', async () => {
    const { signedIn } = await start();
    const search = new CommuneSearch(await signedIn('lan@example.org', 'submitter'));
    // Neither call is awaited on its own, so the second search begins while the first is still
    // open. Whichever answer comes last, the state must belong to "da nang".
    const older = search.search('hue');
    const newer = search.search('da nang');
    await Promise.all([older, newer]);
    expect(search.get().query).toBe('da nang');
    expect(search.get().options.map((c) => c.provinceName)).toEqual(['Đà Nẵng']);
  });
});
