/*
 * Tests the console's sessions over HTTP on each engine: how a sign-in is answered, when a session
 * ends, how attempts are limited and how a change without the right CSRF token is refused. Each
 * test starts its own server through start, which keeps it in a shared variable so that afterEach
 * can close it. Session time moves when a test moves the server's clock, not by waiting. Several
 * clients against one server stand for several browsers, each with its own cookie and token.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { csrfTokenFor, newSessionToken, tokenHash } from '../src/console/sessionTokens.ts';
import { startConsole, type ConsoleServer } from './consoleSupport.ts';
import { ENGINES } from './engines.ts';

let server: ConsoleServer | undefined;
// Clearing the variable matters when a later start fails: the server closed here would otherwise
// be closed a second time. The optional call covers a test that ended before it had a server.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Records the server before handing it back, so it is closed even when the test fails. Tests
 * destructure addUser and client from the result, which works because neither relies on `this`.
 */
async function start(engine: 'sqlite' | 'postgres', settings = {}) {
  server = await startConsole(engine, settings);
  return server;
}

const HOUR = 60 * 60 * 1000;

describe.each(ENGINES)('signing in to the console on $name', ({ engine }) => {
  test('gives the user, a CSRF token and an HttpOnly, SameSite=Strict cookie for the API only', async () => {
    const { addUser, client } = await start(engine);
    const made = await addUser('lan@example.org', 'reviewer');
    const browser = client();
    const answer = await browser.signIn('  LAN@example.org ');
    expect(answer.status).toBe(200);
    expect(answer.body.user).toEqual({
      id: made.id,
      email: 'lan@example.org',
      displayName: 'lan',
      role: 'reviewer',
      organizationId: null,
      provinceIds: [],
      disabled: false,
    });
    expect(answer.body.user).not.toHaveProperty('passwordHash');
    const cookie = answer.headers.getSetCookie()[0];
    // 43 characters of the URL-safe base64 alphabet hold 32 bytes without padding.
    expect(cookie).toMatch(/^corvala_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console/api');
    // 604800 seconds are 7 × 24 × 3600, the same 7 days after which the server ends a session in
    // the test of both time limits below.
    expect(cookie).toContain('Max-Age=604800');
    expect(cookie).not.toContain('Secure');
    expect(answer.headers.get('cache-control')).toBe('no-store');

    // Must give back the CSRF token of the sign-in, not a new one.
    const me = await browser.get('/console/api/me');
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ user: answer.body.user, csrfToken: answer.body.csrfToken });
  });

  test('marks the cookie Secure when the setting says the console is behind https', async () => {
    const { addUser, client } = await start(engine, { secureCookies: true });
    await addUser('lan@example.org', 'reviewer');
    const answer = await client().signIn('lan@example.org');
    expect(answer.headers.getSetCookie()[0]).toMatch(/; Secure/);
  });

  test('keeps only the hash of the session token', async () => {
    const { addUser, client, store } = await start(engine);
    await addUser('lan@example.org', 'reviewer');
    const browser = client();
    await browser.signIn('lan@example.org');
    // The client holds the whole name=value pair. The token's alphabet has no '=', so the second
    // part is the entire token.
    const token = browser.cookie!.split('=')[1];
    const rows = await store.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: tokenHash(token) }]);
  });

  test('answers an unknown address and a wrong password alike, and a disabled account too', async () => {
    const { addUser, client, store } = await start(engine);
    await addUser('lan@example.org', 'reviewer');
    const off = await addUser('off@example.org', 'reviewer');
    // Switched off directly in the store. The account then signs in with its right password, so
    // the flag alone can cause the refusal.
    await store.db.updateTable('users').set({ disabled: 1 }).where('id', '=', off.id).execute();
    const answers = await Promise.all([
      client().signIn('nobody@example.org'),
      client().signIn('lan@example.org', 'not the password'),
      client().signIn('off@example.org'),
    ]);
    // Status, body and the lack of a cookie are the same in all three cases, so they do not tell a
    // caller which addresses have an account.
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ statusCode: 401, error: 'Unauthorized', message: 'wrong e-mail or password' });
      expect(answer.headers.getSetCookie()).toEqual([]);
    }
  });

  test('a new session at each sign-in: a token planted before it opens nothing after', async () => {
    const { addUser, client } = await start(engine);
    await addUser('lan@example.org', 'reviewer');
    const browser = client();
    await browser.signIn('lan@example.org');
    // Kept here because the client overwrites its cookie at the next sign-in.
    const before = browser.cookie;
    await browser.signIn('lan@example.org');
    expect(browser.cookie).not.toBe(before);
    // The 401 for this client shows that the second sign-in ended the session whose cookie came
    // with it. Sign-ins from separate clients leave each other alone, as the test of the time
    // limits relies on.
    const planted = client();
    planted.cookie = before;
    expect((await planted.get('/console/api/me')).status).toBe(401);
    expect((await browser.get('/console/api/me')).status).toBe(200);
  });

  test('signing out ends the session; its cookie replayed later opens nothing', async () => {
    const { addUser, client } = await start(engine);
    await addUser('lan@example.org', 'reviewer');
    const browser = client();
    await browser.signIn('lan@example.org');
    // Copied before signing out, because send drops the cookie when the answer empties it.
    const copy = browser.cookie;
    const out = await browser.delete('/console/api/session');
    expect(out.status).toBe(204);
    expect(browser.cookie).toBeUndefined();
    const replay = client();
    replay.cookie = copy;
    expect((await replay.get('/console/api/me')).status).toBe(401);
  });

  // The forged token has the right form but was not issued by a sign-in, 'abc' has the wrong form,
  // and undefined makes the client send no cookie header.
  test.each([
    ['a forged token', () => `corvala_session=${newSessionToken()}`],
    ['a token of another form', () => 'corvala_session=abc'],
    ['no cookie', () => undefined],
  ])('%s is no session', async (_name, cookie) => {
    const { client } = await start(engine);
    const browser = client();
    browser.cookie = cookie();
    const answer = await browser.get('/console/api/me');
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ statusCode: 401, error: 'Unauthorized', message: 'sign in first' });
  });

  // Two sessions of one account, both begun at 08:00, keep the limits apart: `idle` tests the
  // hours without use, `busy` the total age.
  test('a session ends after 8 idle hours, and after 7 days however much it is used', async () => {
    const { addUser, client, clock } = await start(engine);
    await addUser('lan@example.org', 'reviewer');
    const idle = client();
    await idle.signIn('lan@example.org');
    const busy = client();
    await busy.signIn('lan@example.org');
    // At 15:59, one minute short of 8 hours, the session still works, and this request restarts
    // its idle time.
    clock.advance(8 * HOUR - 60_000);
    expect((await idle.get('/console/api/me')).status).toBe(200);
    // 23:59 is exactly 8 hours after the last request, and the limit itself already counts as too
    // late.
    clock.advance(8 * HOUR);
    expect((await idle.get('/console/api/me')).status).toBe(401);
    // Used every 7 hours, the other session still ends 7 days after sign-in.
    for (let hours = 7; hours < 7 * 24; hours += 7) {
      // Set from the sign-in time instead of advanced, which puts the clock back from 23:59 to
      // 15:00 in the first round. At 23:59 `busy` would have been idle for almost 16 hours. The
      // last round is at hour 161.
      clock.at = new Date(Date.parse('2026-03-01T08:00:00.000Z') + hours * HOUR);
      expect((await busy.get('/console/api/me')).status).toBe(200);
    }
    // Hour 168 is 7 hours after the last use, within the idle limit, so this 401 comes from the
    // total of 7 days.
    clock.at = new Date(Date.parse('2026-03-01T08:00:00.000Z') + 7 * 24 * HOUR);
    expect((await busy.get('/console/api/me')).status).toBe(401);
  });

  test('the 11th wrong password within the window is refused, and a right one after the window works', async () => {
    const { addUser, client, clock } = await start(engine);
    await addUser('lan@example.org', 'reviewer');
    // The clock stands still during the loop, so the ten failures fall in one window of the
    // default limit.
    for (let attempt = 1; attempt <= 10; attempt++)
      expect((await client().signIn('lan@example.org', 'wrong password!')).status).toBe(401);
    // This eleventh attempt carries the right password, signIn's default, so the 429 shows that
    // the limit holds whatever the password.
    const refused = await client().signIn('lan@example.org');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^too many sign-in attempts; try again in \d+ s$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    clock.advance(60_000);
    expect((await client().signIn('lan@example.org')).status).toBe(200);
  });

  test('a right password gives its attempt back: ten right sign-ins leave room for more', async () => {
    const { addUser, client } = await start(engine, { signInsPerAccount: 3 });
    await addUser('lan@example.org', 'reviewer');
    // With a limit of 3, the fourth of these five would get 429 if right sign-ins stayed counted.
    for (let attempt = 1; attempt <= 5; attempt++) expect((await client().signIn('lan@example.org')).status).toBe(200);
  });

  test('counts attempts per address across accounts, unknown ones included', async () => {
    const { client } = await start(engine, { signInsPerAddress: 4 });
    // Each e-mail is tried once and has no account, so the fifth refusal must come from the count
    // for the network address that the clients share.
    for (let attempt = 1; attempt <= 4; attempt++)
      expect((await client().signIn(`user${attempt}@example.org`)).status).toBe(401);
    expect((await client().signIn('user5@example.org')).status).toBe(429);
  });
});

describe.each(ENGINES)('CSRF protection on $name', ({ engine }) => {
  test('a change without the CSRF token is refused, and nothing is written', async () => {
    const { addUser, client, store } = await start(engine);
    await addUser('admin@example.org', 'admin');
    const browser = client();
    await browser.signIn('admin@example.org');
    const body = { name: 'Tổ chức mới' };
    // The empty header replaces the token the client would send by itself, since send spreads the
    // given headers last. The session cookie still goes along.
    const answer = await browser.send('POST', '/console/api/organizations', body, { 'x-csrf-token': '' });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ statusCode: 403, error: 'Forbidden', message: 'missing or wrong CSRF token' });
    const names = (await store.db.selectFrom('organizations').select('name').execute()).map((row) => row.name);
    expect(names).not.toContain('Tổ chức mới');
  });

  test('a cross-site form post with the session cookie is refused before its body is read', async () => {
    const { addUser, client, store } = await start(engine);
    await addUser('admin@example.org', 'admin');
    const browser = client();
    await browser.signIn('admin@example.org');
    // A string body goes out as it stands, here as form data that is not JSON. The answer must be
    // the 403, not an error about the body or its type.
    const answer = await browser.send('POST', '/console/api/organizations', 'name=Evil', {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'https://evil.example',
      'x-csrf-token': '',
    });
    expect(answer.status).toBe(403);
    // Two is the number of organizations seedCatalog inserts; change them together.
    expect(await store.db.selectFrom('organizations').select('id').execute()).toHaveLength(2);
  });

  test("another session's CSRF token is refused", async () => {
    const { addUser, client } = await start(engine);
    await addUser('admin@example.org', 'admin');
    const mine = client();
    await mine.signIn('admin@example.org');
    // Both browsers sign in as the same admin, so a CSRF token tied to the user instead of the
    // session would be accepted and fail this test.
    const theirs = client();
    await theirs.signIn('admin@example.org');
    const answer = await mine.send(
      'POST',
      '/console/api/organizations',
      { name: 'X' },
      {
        'x-csrf-token': theirs.csrfToken!,
      },
    );
    expect(answer.status).toBe(403);
    // The CSRF token follows from the session token alone. This also confirms that `mine` held its
    // own right token, which the header above replaced.
    expect(csrfTokenFor(mine.cookie!.split('=')[1])).toBe(mine.csrfToken);
  });

  test('a change without a session is refused as not signed in', async () => {
    const { client } = await start(engine);
    // The client has neither cookie nor CSRF token; 401 instead of 403 means the missing session
    // is noticed first.
    const answer = await client().post('/console/api/organizations', { name: 'X' });
    expect(answer.status).toBe(401);
  });
});
