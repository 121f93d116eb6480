/*
 * Runs the API client against a console server started within each test, so client and server are
 * checked together over HTTP. Tests that look at sessions build a `ConsoleApi` themselves around a
 * cookie-keeping fetch; the others take a client that is already signed in. Activities go through
 * their states by carrying the version from one answer into the next request, so the order of
 * calls within a test matters. The last test needs the opposite, a port where nothing listens.
 */
import { createServer } from 'node:net';
import { describe, expect, test } from 'vitest';
import { cookieFetch, IDS, PASSWORD, consoleServerPerTest, SERVER_TEST_MS } from '../testSupport/consoleServer';
import { ApiError, ConsoleApi, type FetchLike } from './consoleApi';

const start = consoleServerPerTest();

/** A fetch that records what the client sent. */
function recording(inner: FetchLike) {
  const sent: { url: string; method: string; headers: Headers; credentials?: RequestCredentials }[] = [];
  const send: FetchLike = (url, init) => {
    // Wrapping in `Headers` makes lookups ignore case and gives null for an absent header, which
    // the CSRF checks rely on.
    sent.push({ url, method: init.method ?? 'GET', headers: new Headers(init.headers), credentials: init.credentials });
    return inner(url, init);
  };
  return { send, sent };
}

const activity = { title: 'Phát gạo', disasterId: IDS.noru, communeIds: [IDS.hue] };

describe('the console API client', { timeout: SERVER_TEST_MS }, () => {
  test('signs in, sends the CSRF token with every change and only with changes, and signs out', async () => {
    const { server } = await start();
    await server.addUser('lan@example.org', 'submitter');
    const { send, sent } = recording(cookieFetch());
    const api = new ConsoleApi({ baseUrl: `${server.url}/console/api`, fetch: send });

    const session = await api.signIn('lan@example.org', PASSWORD);
    expect(session.user).toMatchObject({ email: 'lan@example.org', role: 'submitter', organizationId: IDS.redCross });
    const page = await api.createActivity(activity);
    expect(page.activity).toMatchObject({ state: 'draft', title: 'Phát gạo', communeIds: [IDS.hue] });
    expect((await api.activities()).items.map((item) => item.id)).toEqual([page.activity.id]);

    const create = sent.find((r) => r.method === 'POST' && r.url.endsWith('/console/api/activities'))!;
    expect(create.headers.get('x-csrf-token')).toBe(session.csrfToken);
    // The list of activities is the one GET sent so far, so `[null]` checks both the number of
    // reads and that the read carried no token.
    expect(sent.filter((r) => r.method === 'GET').map((r) => r.headers.get('x-csrf-token'))).toEqual([null]);
    // The set folds equal values together: a single request with another credentials mode would
    // add a second member and fail this.
    expect(new Set(sent.map((r) => r.credentials))).toEqual(new Set(['same-origin']));

    await api.signOut();
    // The server answers 401 once the session has ended, and `me` turns exactly that status into
    // null instead of throwing.
    expect(await api.me()).toBeNull();
  });

  test('reads the session of a page opened later from /me, CSRF token included', async () => {
    const { server } = await start();
    await server.addUser('lan@example.org', 'submitter');
    // Both clients share this one fetch and with it the session cookie, while the CSRF token lives
    // in each `ConsoleApi` instance.
    const fetch = cookieFetch();
    await new ConsoleApi({ baseUrl: `${server.url}/console/api`, fetch }).signIn('lan@example.org', PASSWORD);

    // The same browser (cookie) in a new page: no token until /me gives it.
    const later = new ConsoleApi({ baseUrl: `${server.url}/console/api`, fetch });
    // The cookie goes along but the new client's token is still null, so `request` leaves the
    // header out and the server refuses with 403 rather than 401.
    await expect(later.createActivity(activity)).rejects.toMatchObject({ status: 403 });
    // `me` stores the token of the session it reads, which is what lets the same creation succeed
    // on the next line.
    expect((await later.me())?.user.email).toBe('lan@example.org');
    expect((await later.createActivity(activity)).activity.state).toBe('draft');
  });

  test('tells of a lost session on a 401, but not for a wrong password or a page without one', async () => {
    const { server, client } = await start();
    await server.addUser('lan@example.org', 'reviewer');
    const signedOut: string[] = [];
    const api = client({ onSignedOut: () => signedOut.push('signed out') });

    // `me` and `signIn` both pass `quiet401`, so their 401s reach the caller without calling
    // `onSignedOut`.
    expect(await api.me()).toBeNull();
    await expect(api.signIn('lan@example.org', 'not the password')).rejects.toMatchObject({
      status: 401,
      message: 'wrong e-mail or password',
    });
    expect(signedOut).toEqual([]);
    // An ordinary read has no `quiet401`: the callback runs first, then the same 401 is still
    // thrown to the caller.
    await expect(api.activities()).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toEqual(['signed out']);
  });

  test('gives the field errors of a refused form by path', async () => {
    const { signedIn } = await start();
    const api = await signedIn('lan@example.org', 'submitter');
    // Catching the rejection as a value allows several checks on one error; had the call
    // succeeded, the page it returns would fail the `ApiError` check.
    const refusal = await api
      .createActivity({ title: ' ', disasterId: IDS.noru, communeIds: [IDS.hue, 999_999] })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect((refusal as ApiError).status).toBe(400);
    // The unknown commune is in this request too, yet the blank title alone is reported: communes
    // are looked up after the form itself has passed.
    expect((refusal as ApiError).fields).toEqual({ title: 'required' });
    const unknown = await api
      .createActivity({ ...activity, communeIds: [IDS.hue, 999_999] })
      .catch((error: unknown) => error);
    // The path ends in the position within the list sent: index 0 is Huế, which exists, and index
    // 1 is 999_999.
    expect((unknown as ApiError).fields).toEqual({ 'communeIds.1': 'notFound' });
  });

  test('reads the lists the forms offer, and communes with diacritics ignored', async () => {
    const { signedIn } = await start();
    const api = await signedIn('lan@example.org', 'submitter');
    expect((await api.organizations()).map((o) => o.name)).toEqual(['Hội Chữ thập đỏ Việt Nam', 'Tổ chức khác']);
    expect((await api.disasters()).map((d) => d.disaster_name)).toEqual(['Bão Noru (bão số 4)']);
    expect((await api.provinces()).map((p) => p.provinceName)).toEqual(['Đà Nẵng', 'Thừa Thiên Huế']);
    expect((await api.communes('hue'))[0]).toEqual({
      id: IDS.hue,
      communeName: 'Huế',
      districtName: 'Thành phố Huế',
      provinceName: 'Thừa Thiên Huế',
      provinceId: IDS.hueProvince,
    });
    // An empty query is still sent, as `/communes?q=`, and the server answers it with an empty
    // list rather than with every commune.
    expect(await api.communes('')).toEqual([]);
  });

  test('takes an activity through review, with a version that must be the current one', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const reviewer = await signedIn('minh@example.org', 'reviewer');
    const { activity: draft } = await submitter.createActivity(activity);
    const submitted = await submitter.decide(draft.id, 'submit', { version: draft.version });
    expect(submitted.activity.state).toBe('submitted');

    // Submitting moved the version on, so the draft's version is out of date here and the approval
    // is refused with 409.
    await expect(reviewer.decide(draft.id, 'approve', { version: draft.version })).rejects.toMatchObject({
      status: 409,
    });
    // The version from the submit answer still holds, which shows that the refused approval did
    // not change the activity.
    const rejected = await reviewer.decide(draft.id, 'reject', {
      version: submitted.activity.version,
      reason: 'Thiếu địa chỉ',
    });
    expect(rejected.activity).toMatchObject({ state: 'rejected', reason: 'Thiếu địa chỉ' });
    expect((await submitter.activity(draft.id)).activity.reason).toBe('Thiếu địa chỉ');
    // Newest first, and the refused approval has its own entry, which is why index 1 is the
    // conflict although it changed nothing.
    expect(rejected.history.map((entry) => entry.action)).toEqual(['reject', 'approve', 'submit', 'create']);
    expect(rejected.history[1].outcome).toBe('conflict');

    const { counts } = await reviewer.activities({ state: 'rejected' });
    expect(counts).toMatchObject({ draft: 0, submitted: 0, rejected: 1 });
  });

  test('decides many activities in one bulk request and says which were refused', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const admin = await signedIn('an@example.org', 'admin');
    const first = (await submitter.createActivity(activity)).activity;
    const second = (await submitter.createActivity(activity)).activity;
    // Only the first activity is submitted; the second stays a draft, a state from which changes
    // cannot be requested.
    await submitter.decide(first.id, 'submit', { version: first.version });
    const results = await admin.bulk([first.id, second.id], 'request-changes', 'Thêm ngày');
    // The bulk call itself resolves although one activity is refused: each id gets its own result,
    // in the order sent, and the 409 stands in the second one.
    expect(results).toEqual([
      expect.objectContaining({ id: first.id, ok: true, state: 'changes_requested' }),
      expect.objectContaining({ id: second.id, ok: false, statusCode: 409 }),
    ]);
  });

  test('answers a request that reaches no server with status 0', async () => {
    // Listening on port 0 lets the system pick a free port. The promise resolves once the probe
    // has closed, so the request below finds nothing listening.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const api = new ConsoleApi({ baseUrl: `http://127.0.0.1:${port}/console/api`, fetch: cookieFetch() });
    // The failed connection makes `fetch` reject; `request` wraps that in an `ApiError` with
    // status 0, as no abort signal was given.
    await expect(api.organizations()).rejects.toMatchObject({ name: 'ApiError', status: 0 });
  });
});
