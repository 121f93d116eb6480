/*
 * Exercises the review of relief activities through the console API: drafts, submissions,
 * decisions, pending revisions of approved activities, the audit log and malformed input, once per
 * engine. `team` starts a fresh server with a client for each role, `activityIn` brings an
 * activity to a wanted state, and `step` posts one action on it. A write names the version it was
 * based on and, when accepted, raises it by one, so most tests count versions along the way.
 * `served` reads the public list once it matches the committed data, which shows what the map's
 * readers would get at that point.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  activityForm,
  activityIn,
  IDS,
  startConsole,
  type ConsoleClient,
  type ConsoleServer,
} from './consoleSupport.ts';
import { ENGINES } from './engines.ts';

const SERVED = '/reliefactivities?approve_status=approved';

/**
 * Tests take `server` from `team`'s result, which shadows this variable; it exists for the hook
 * and for `served`.
 */
let server: ConsoleServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server with a signed-in submitter (of the Red Cross), reviewer and admin. */
async function team(engine: 'sqlite' | 'postgres') {
  // Assigned before the sign-ins, so the hook closes the server even when one of them fails.
  server = await startConsole(engine);
  return {
    server,
    submitter: await server.signedIn('sub@example.org', 'submitter'),
    reviewer: await server.signedIn('rev@example.org', 'reviewer'),
    admin: await server.signedIn('admin@example.org', 'admin'),
  };
}

/** The served answer once it is built for the data as committed now (until then the previous one is served). */
async function served(url: string): Promise<{ etag: string | null; body: Record<string, unknown>[] }> {
  // Needs a server from `team`. The revision is read first, so the wait below is for data at least
  // as new as the caller's last awaited write.
  const revision = await server!.store.revision();
  let response: Response | undefined;
  await expect
    .poll(async () => {
      response = await fetch(url + SERVED);
      return response.headers.get('etag');
    })
    .toMatch(new RegExp(`^"r${revision}-`));
  // A response body can be read once, so polling looks at the header alone and the JSON is taken
  // from the last response.
  return { etag: response!.headers.get('etag'), body: (await response!.json()) as Record<string, unknown>[] };
}

const titles = (body: Record<string, unknown>[]) => body.map((activity) => activity.title);

/**
 * The name is the last part of the path, such as `submit` or `request-changes`, and the body
 * carries the version the client last saw. Refusals come back as answers, for the caller to check.
 */
async function step(client: ConsoleClient, id: number, name: string, body: Record<string, unknown>) {
  return client.post(`/console/api/activities/${id}/${name}`, body);
}

describe.each(ENGINES)('reviewing activities on $name', ({ engine }) => {
  test('a draft and its submission change nothing served, not even the ETag; the approval does', async () => {
    const { server, submitter, reviewer } = await team(engine);
    // The baseline, with tag and body; the later comparisons against it cover both at once.
    const first = await served(server.url);
    expect(first.body).toEqual([]);

    const made = await submitter.post('/console/api/activities', activityForm());
    expect(made.status).toBe(201);
    expect(made.body.activity).toMatchObject({ state: 'draft', version: 1, organizationId: IDS.redCross });
    const { id } = made.body.activity;
    // The version sent is the one being edited, 1, and the answer carries the new one, 2. The
    // submission then sends 2 and makes it 3, and the approval sends 3 and makes it 4.
    const edited = await submitter.put(
      `/console/api/activities/${id}`,
      activityForm({ title: 'Phát gạo', version: 1 }),
    );
    expect(edited.body.activity).toMatchObject({ state: 'draft', version: 2, title: 'Phát gạo' });
    // `served` waits for the tag of the current revision, so equality also means that the draft
    // did not move the store's revision.
    expect(await served(server.url)).toEqual(first);

    expect((await step(submitter, id, 'submit', { version: 2 })).body.activity.state).toBe('submitted');
    expect(await served(server.url)).toEqual(first);

    // One minute passes between submission and approval so that the two times below differ:
    // `updated_at` stays at 08:00, when the content was last edited, and `approved_at` becomes
    // 08:01.
    server.clock.advance(60_000);
    const approved = await step(reviewer, id, 'approve', { version: 3 });
    expect(approved.body.activity).toMatchObject({ state: 'approved', version: 4 });
    const after = await served(server.url);
    expect(after.etag).not.toBe(first.etag);
    expect(titles(after.body)).toEqual(['Phát gạo']);
    expect(after.body[0]).toMatchObject({
      id,
      APPROVE_STATUS: 'approved',
      updated_at: '2026-03-01T08:00:00.000Z',
      approved_at: '2026-03-01T08:01:00.000Z',
    });
  });

  // The literal types kept by `as const` let the state column be passed to `activityIn` without a
  // cast.
  test.each([
    ['approving a draft', 'draft', 'approve', 'cannot approve an activity in state draft'],
    ['submitting twice', 'submitted', 'submit', 'cannot submit an activity in state submitted'],
    ['rejecting an approved activity', 'approved', 'reject', 'cannot reject an activity in state approved'],
    ['archiving a submitted one', 'submitted', 'archive', 'cannot archive an activity in state submitted'],
    ['submitting a rejected one', 'rejected', 'submit', 'cannot submit an activity in state rejected'],
  ] as const)('%s is refused with 409, recorded as refused', async (_name, state, action, message) => {
    // The admin performs the actions here, so the refusal comes from the state and not from a
    // missing right.
    const { server, admin } = await team(engine);
    const { id, version } = await activityIn(admin, state);
    const before = await served(server.url);
    // A rejection needs a reason, so one is given; the state is then the only thing left to
    // refuse.
    const answer = await step(admin, id, action, action === 'reject' ? { version, reason: 'Lý do' } : { version });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ statusCode: 409, error: 'Conflict', message });
    const page = await admin.get(`/console/api/activities/${id}`);
    // A refused action must not use up a version, otherwise the next correct request would be
    // turned away as stale.
    expect([page.body.activity.state, page.body.activity.version]).toEqual([state, version]);
    // The history has the newest entry first, so index 0 is the refused attempt, which is recorded
    // although nothing changed.
    expect(page.body.history[0]).toMatchObject({ action, outcome: 'refused' });
    expect(await served(server.url)).toEqual(before);
  });

  test('editing a submitted or rejected activity is refused', async () => {
    const { admin } = await team(engine);
    // An approved activity is left out on purpose: editing one is allowed and starts a pending
    // revision.
    for (const state of ['submitted', 'rejected'] as const) {
      const { id, version } = await activityIn(admin, state);
      const answer = await admin.put(`/console/api/activities/${id}`, activityForm({ version }));
      expect(answer.status).toBe(409);
    }
  });

  test('a rejection and a request for changes need a reason, which the submitter is shown', async () => {
    const { submitter, reviewer, admin } = await team(engine);
    const { id, version } = await activityIn(admin, 'submitted');
    // No reason at all here and only blanks below; both count as missing. Neither attempt raises
    // the version, so the same number still works for the valid request after them.
    const bare = await step(reviewer, id, 'reject', { version });
    expect(bare.status).toBe(400);
    expect(bare.body.fields).toEqual({ reason: 'required' });
    const blank = await step(reviewer, id, 'request-changes', { version, reason: '  ' });
    expect(blank.body.fields).toEqual({ reason: 'required' });

    const asked = await step(reviewer, id, 'request-changes', { version, reason: 'Thêm số người nhận' });
    expect(asked.status).toBe(200);
    const page = await submitter.get(`/console/api/activities/${id}`);
    // The reason is read through the submitter's client, since that is the person who has to act
    // on it.
    expect(page.body.activity).toMatchObject({ state: 'changes_requested', reason: 'Thêm số người nhận' });
    // The submitter edits and submits again; the reviewer then rejects it, with a reason.
    const v = page.body.activity.version;
    // The edit sends v, the submission v + 1 and the rejection v + 2, as each accepted step adds
    // one. The answers are not checked here; a failed step would show in the final state.
    await submitter.put(`/console/api/activities/${id}`, activityForm({ version: v }));
    await step(submitter, id, 'submit', { version: v + 1 });
    await step(reviewer, id, 'reject', { version: v + 2, reason: 'Trùng với hoạt động 12' });
    const rejected = await submitter.get(`/console/api/activities/${id}`);
    expect(rejected.body.activity).toMatchObject({ state: 'rejected', reason: 'Trùng với hoạt động 12' });
  });

  test('an edit of an approved activity stays pending, the approved version served, until it is approved', async () => {
    const { server, submitter, reviewer, admin } = await team(engine);
    const { id, version } = await activityIn(admin, 'approved', { title: 'Bản đã duyệt' });
    const approved = await served(server.url);
    expect(titles(approved.body)).toEqual(['Bản đã duyệt']);

    const edit = activityForm({ title: 'Bản sửa', communeIds: [IDS.hue, IDS.thuanAn], version });
    const edited = await submitter.put(`/console/api/activities/${id}`, edit);
    expect(edited.status).toBe(200);
    // The activity itself still shows the approved title while the edit sits beside it as a
    // revision. Both report version + 1, so there is one counter for the pair and the next step
    // must send that number.
    expect(edited.body.activity).toMatchObject({ state: 'approved', title: 'Bản đã duyệt', version: version + 1 });
    expect(edited.body.pendingRevision).toMatchObject({ state: 'draft', title: 'Bản sửa', version: version + 1 });
    expect(edited.body.pendingRevision.communes.map((c: { communeName: string }) => c.communeName)).toEqual([
      'Huế',
      'Thuận An',
    ]);
    // Equal in tag and body: readers of the public list cannot tell that an edit is waiting.
    expect(await served(server.url)).toEqual(approved);

    await step(submitter, id, 'submit', { version: version + 1 });
    expect(await served(server.url)).toEqual(approved);
    const list = await reviewer.get('/console/api/activities?revisionState=submitted');
    expect(list.body.items.map((item: { id: number }) => item.id)).toEqual([id]);
    // The activity goes on counting as approved, and its waiting revision is counted separately
    // under `revisions_submitted`.
    expect(list.body.counts).toMatchObject({ approved: 1, revisions_submitted: 1 });

    // The edit and the submission raised the version by two, so the approval names version + 2.
    const done = await step(reviewer, id, 'approve', { version: version + 2 });
    // Approval moves the whole revision into the activity, the communes as well as the title.
    expect(done.body.activity).toMatchObject({
      state: 'approved',
      title: 'Bản sửa',
      communeIds: [IDS.hue, IDS.thuanAn],
    });
    // Once merged, the revision is gone from the answer instead of lingering there as approved.
    expect(done.body.pendingRevision).toBeUndefined();
    const after = await served(server.url);
    expect(after.etag).not.toBe(approved.etag);
    expect(titles(after.body)).toEqual(['Bản sửa']);
  });

  test('a rejected revision leaves the approved version served, and its reason in view', async () => {
    const { server, submitter, reviewer, admin } = await team(engine);
    const { id, version } = await activityIn(admin, 'approved');
    await submitter.put(`/console/api/activities/${id}`, activityForm({ title: 'Sai', version }));
    await step(submitter, id, 'submit', { version: version + 1 });
    const rejected = await step(reviewer, id, 'reject', { version: version + 2, reason: 'Không đúng' });
    // The rejection applies to the revision alone; the activity keeps its own state, unlike the
    // rejection of a first submission.
    expect(rejected.body.activity.state).toBe('approved');
    expect(rejected.body.pendingRevision).toMatchObject({ state: 'rejected', reason: 'Không đúng', title: 'Sai' });
    // This is the title `activityIn` gives when none is passed, so the rejected one never reached
    // the public list.
    expect(titles((await served(server.url)).body)).toEqual(['Phát gạo tại Huế']);
  });

  test('archiving takes an approved activity off the map and keeps it', async () => {
    const { server, reviewer, admin } = await team(engine);
    const { id, version } = await activityIn(admin, 'approved');
    const before = await served(server.url);
    const archived = await step(reviewer, id, 'archive', { version });
    expect(archived.body.activity.state).toBe('archived');
    const after = await served(server.url);
    expect(after.body).toEqual([]);
    // Even with an empty list the tag must change, or clients holding the old answer would be told
    // that it is still current.
    expect(after.etag).not.toBe(before.etag);
    // The record can still be read in the console: archiving is a state, not a deletion.
    expect((await admin.get(`/console/api/activities/${id}`)).body.activity.title).toBe('Phát gạo tại Huế');
  });

  test('the audit log holds every write: who, when, what, the fields before and after', async () => {
    const { submitter, reviewer, admin } = await team(engine);
    const made = await submitter.post('/console/api/activities', activityForm());
    const { id } = made.body.activity;
    // Versions run from 1 to 5 here: submit sends 1, approve 2, the edit 3, its submission 4 and
    // its approval 5.
    await step(submitter, id, 'submit', { version: 1 });
    await step(reviewer, id, 'approve', { version: 2 });
    await submitter.put(`/console/api/activities/${id}`, activityForm({ title: 'Mới', version: 3 }));
    await step(submitter, id, 'submit', { version: 4 });
    await step(reviewer, id, 'approve', { version: 5 });
    await admin.patch(`/console/api/organizations/${IDS.redCross}`, { phone_number: '+84 24 3822 4030' });
    await admin.post('/console/api/users', {
      email: 'new@example.org',
      displayName: 'Mới',
      role: 'reviewer',
      password: 'another long phrase',
    });

    const history = (await reviewer.get(`/console/api/audit?recordType=activity&recordId=${id}`)).body.entries;
    // Newest first, so this reads backwards through the steps above. Work on a pending revision
    // has action names of its own, ending in `-revision`, though it uses the same paths.
    expect(history.map((entry: { action: string; actor: string }) => [entry.action, entry.actor])).toEqual([
      ['approve-revision', 'rev@example.org'],
      ['submit-revision', 'sub@example.org'],
      ['edit-revision', 'sub@example.org'],
      ['approve', 'rev@example.org'],
      ['submit', 'sub@example.org'],
      ['create', 'sub@example.org'],
    ]);
    // Each entry needs a time as well as the outcome; `every` takes a non-empty string as true.
    expect(history.every((entry: { outcome: string; at: string }) => entry.outcome === 'done' && entry.at)).toBe(true);
    // Index 2 is the edit of the approved activity, so its before is the approved title and not
    // that of an earlier draft.
    expect(history[2].before.title).toBe('Phát gạo tại Huế');
    expect(history[2].after.title).toBe('Mới');
    // Approving a revision records the values put in place and those they replaced, so the
    // overwritten version can still be looked up.
    expect(history[0].after).toMatchObject({ fields: { title: 'Mới' }, replaced: { title: 'Phát gạo tại Huế' } });

    const all = (await admin.get('/console/api/audit')).body.entries;
    // The log holds one write to an organization, so the first match is the phone number change
    // above.
    const organization = all.find((entry: { recordType: string }) => entry.recordType === 'organization');
    expect(organization).toMatchObject({
      action: 'update',
      actor: 'admin@example.org',
      before: { phone_number: null },
      after: { phone_number: '+84 24 3822 4030' },
    });
    const user = all.find((entry: { recordType: string }) => entry.recordType === 'user');
    expect(user.after).toMatchObject({ email: 'new@example.org', role: 'reviewer' });
    // Looks through the whole log for a hash or the plain password, since the entry for the new
    // user records its fields.
    expect(JSON.stringify(all)).not.toMatch(/argon2|another long phrase/);
  });

  test('nothing in the API changes or removes an audit entry', async () => {
    const { admin } = await team(engine);
    await activityIn(admin, 'draft');
    // The answer is 404 for these methods because reading is what this path offers; the admin
    // asks, so a missing right is not the cause.
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST']) {
      const answer = await admin.send(method, '/console/api/audit', method === 'DELETE' ? undefined : {});
      expect(answer.status).toBe(404);
    }
    // The one entry is the creation of the draft. The accounts and sign-ins made by `team` leave
    // none, and neither do the four refused requests.
    expect((await admin.get('/console/api/audit')).body.entries).toHaveLength(1);
  });

  test("a disabled user's session is refused at its next request", async () => {
    const { server, submitter, admin } = await team(engine);
    const me = (await submitter.get('/console/api/me')).body.user;
    const disabled = await admin.patch(`/console/api/users/${me.id}`, { disabled: true });
    expect(disabled.body.user.disabled).toBe(true);
    // The client still sends the session it was given before, so the server has to check the
    // account again on a request.
    expect((await submitter.get('/console/api/me')).status).toBe(401);
    // Reads the table directly: the session is gone, not merely ignored, so enabling the account
    // later would not revive it.
    expect(
      await server.store.db.selectFrom('sessions').select('user_id').where('user_id', '=', me.id).execute(),
    ).toEqual([]);
    expect((await server.client().signIn('sub@example.org')).status).toBe(401);
  });

  test('two reviewers approving at once: one wins, the other gets 409, the audit shows both', async () => {
    const { server, reviewer, admin } = await team(engine);
    const second = await server.signedIn('rev2@example.org', 'reviewer');
    const { id, version } = await activityIn(admin, 'submitted');
    // Both send the same version and start together, so whichever commits second finds it used up.
    const answers = await Promise.all([
      step(reviewer, id, 'approve', { version }),
      step(second, id, 'approve', { version }),
    ]);
    // Sorted because the order of finishing is not fixed; the test must hold whichever reviewer
    // wins.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const history = (await admin.get(`/console/api/audit?recordType=activity&recordId=${id}`)).body.entries;
    const approvals = history.filter((entry: { action: string }) => entry.action === 'approve');
    // The loser is recorded as `conflict`, unlike the `refused` of an action that the state does
    // not allow.
    expect(approvals.map((entry: { outcome: string }) => entry.outcome).sort()).toEqual(['conflict', 'done']);
    // Compared as sets, so each reviewer must appear in the log but either may be the winner.
    expect(new Set(approvals.map((entry: { actor: string }) => entry.actor))).toEqual(
      new Set(['rev@example.org', 'rev2@example.org']),
    );
  });

  test('an edit racing a submission: one wins, the other gets 409, nothing lost', async () => {
    const { submitter, admin } = await team(engine);
    const { id, version } = await activityIn(admin, 'draft');
    const answers = await Promise.all([
      submitter.put(`/console/api/activities/${id}`, activityForm({ title: 'Sửa cùng lúc', version })),
      step(submitter, id, 'submit', { version }),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const page = (await admin.get(`/console/api/activities/${id}`)).body;
    // Up by exactly one: if both writes had gone through, it would be version + 2.
    expect(page.activity.version).toBe(version + 1);
    // Either outcome is correct, so the expected state is worked out from the winner: still a
    // draft if the edit won, submitted if the submission did.
    const won = answers[0].status === 200 ? 'edit' : 'submit';
    expect(page.activity.state).toBe(won === 'edit' ? 'draft' : 'submitted');
    // Three entries: the creation, the write that won and the one that lost.
    expect(page.history.map((entry: { outcome: string }) => entry.outcome).sort()).toEqual([
      'conflict',
      'done',
      'done',
    ]);
  });

  test('a stale version is refused, the newer edit kept', async () => {
    const { submitter, admin } = await team(engine);
    const { id, version } = await activityIn(admin, 'draft');
    await submitter.put(`/console/api/activities/${id}`, activityForm({ title: 'Lần một', version }));
    // Sends the version that the first edit has already used up, as a browser tab left open would.
    const late = await submitter.put(`/console/api/activities/${id}`, activityForm({ title: 'Lần hai', version }));
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('this record was changed meanwhile; reload it and try again');
    expect((await admin.get(`/console/api/activities/${id}`)).body.activity.title).toBe('Lần một');
  });

  test('decides in bulk, one activity at a time, each with its own answer', async () => {
    const { reviewer, admin } = await team(engine);
    const a = await activityIn(admin, 'submitted');
    const b = await activityIn(admin, 'submitted');
    const c = await activityIn(admin, 'draft');
    // Chosen to mix outcomes: two submitted activities, a draft that the action does not fit, and
    // an id with no record.
    const answer = await reviewer.post('/console/api/activities/bulk', {
      ids: [a.id, b.id, c.id, 999],
      action: 'request-changes',
      reason: 'Thiếu ảnh',
    });
    expect(answer.status).toBe(200);
    // The request as a whole answers 200 and each id reports for itself, in the order sent. The
    // failures in third and fourth place do not undo the first two.
    expect(answer.body.results).toEqual([
      { id: a.id, ok: true, state: 'changes_requested', version: a.version + 1 },
      { id: b.id, ok: true, state: 'changes_requested', version: b.version + 1 },
      { id: c.id, ok: false, statusCode: 409, message: 'cannot ask for changes to an activity in state draft' },
      { id: 999, ok: false, statusCode: 404, message: 'no activity with this id' },
    ]);
    // A missing reason is a fault of the request and not of one activity, so it comes as a field
    // error without any results.
    const noReason = await reviewer.post('/console/api/activities/bulk', { ids: [a.id], action: 'reject' });
    expect(noReason.body.fields).toEqual({ reason: 'required' });
  });

  test('the queue counts by state and filters by organization, province, disaster and state', async () => {
    const { reviewer, admin } = await team(engine);
    // On a fresh server the ids follow creation: 1 is the draft, 2 the submitted one in Hòa Vang,
    // 3 the submitted one of the other organization and 4 the approved one.
    await activityIn(admin, 'draft');
    await activityIn(admin, 'submitted', { communeIds: [IDS.hoaVang] });
    await activityIn(admin, 'submitted', { organizationId: IDS.otherOrganization });
    await activityIn(admin, 'approved');
    const ids = (body: { items: { id: number }[] }) => body.items.map((item) => item.id);
    const all = (await reviewer.get('/console/api/activities')).body;
    // States without activities are listed with 0, so a client need not handle missing keys.
    expect(all.counts).toEqual({
      draft: 1,
      submitted: 2,
      approved: 1,
      changes_requested: 0,
      rejected: 0,
      archived: 0,
      revisions_submitted: 0,
    });
    expect(all.items).toHaveLength(4);
    // The highest id comes first, so this is the approved activity made last.
    expect(all.items[0]).toEqual({
      id: 4,
      title: 'Phát gạo tại Huế',
      state: 'approved',
      organizationId: IDS.redCross,
      organizationName: 'Hội Chữ thập đỏ Việt Nam',
      disasterId: IDS.noru,
      updatedAt: '2026-03-01T08:00:00.000Z',
      hasPendingRevision: false,
      revisionState: null,
    });
    expect(ids((await reviewer.get('/console/api/activities?state=submitted')).body)).toEqual([3, 2]);
    // An activity has communes and no province of its own, so this filter has to go through them:
    // Hòa Vang lies in Đà Nẵng, which leaves only activity 2.
    expect(ids((await reviewer.get(`/console/api/activities?provinceId=${IDS.daNangProvince}`)).body)).toEqual([2]);
    const other = (await reviewer.get(`/console/api/activities?organizationId=${IDS.otherOrganization}`)).body;
    // The counts follow the organization filter too: 1 submitted here against 2 in the unfiltered
    // queue.
    expect([ids(other), other.counts.submitted]).toEqual([[3], 1]);
    // Filters combine: the state narrows the activities of the disaster down to the draft.
    expect(ids((await reviewer.get(`/console/api/activities?disasterId=${IDS.noru}&state=draft`)).body)).toEqual([1]);
    // An unknown state is an error instead of an empty list, so a mistyped filter does not look
    // like an empty queue.
    expect((await reviewer.get('/console/api/activities?state=lost')).body.fields).toEqual({ state: 'notAChoice' });
  });
});

describe.each(ENGINES)('bad input to the console on $name', ({ engine }) => {
  test.each([
    ['an SQL-looking title', "Robert'); DROP TABLE activities; --"],
    ['a script-looking title', '<script>alert("x")</script><img src=x onerror=alert(1)>'],
  ])('%s is stored, served and shown as the text it is', async (_name, title) => {
    const { server, reviewer, submitter } = await team(engine);
    const made = await submitter.post('/console/api/activities', activityForm({ title, address: '<b>Huế</b>' }));
    // Declared as JSON, so a browser does not render the markup inside as a page.
    expect(made.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { id } = made.body.activity;
    await step(submitter, id, 'submit', { version: 1 });
    await step(reviewer, id, 'approve', { version: 2 });
    const page = (await reviewer.get(`/console/api/activities/${id}`)).body.activity;
    // Stored unescaped: making the text harmless in HTML is the job of whoever displays it, and
    // escaping here would alter the CSV and JSON as well.
    expect([page.title, page.address]).toEqual([title, '<b>Huế</b>']);
    expect((await served(server.url)).body.map((a) => [a.title, a.address])).toEqual([[title, '<b>Huế</b>']]);
    const csv = await (await fetch(`${server.url}/reliefactivities.csv?approve_status=approved`)).text();
    // A field with a comma or a quote is wrapped in quotes and its own quotes are doubled, so
    // `alert("x")` becomes `alert(""x"")`. The SQL-looking title has neither and must appear bare.
    expect(csv).toContain(title.includes(',') || title.includes('"') ? `"${title.replace(/"/g, '""')}"` : title);
  });

  test('a title of a million characters is refused with its field named, and nothing written', async () => {
    const { server, submitter } = await team(engine);
    // A million characters still fit in an accepted body, so the title check answers and can name
    // the field. Two million, below, exceed the body limit and get 413 before any field is looked
    // at.
    const answer = await submitter.post('/console/api/activities', activityForm({ title: 'a'.repeat(1_000_000) }));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: 'some fields need another value',
      fields: { title: 'tooLong' },
    });
    const huge = await submitter.post('/console/api/activities', activityForm({ title: 'a'.repeat(2_000_000) }));
    expect(huge.status).toBe(413);
    expect(await server.store.db.selectFrom('activities').select('id').execute()).toEqual([]);
    // Input that fails validation leaves no audit entry, unlike an action refused because of the
    // activity's state.
    expect(await server.store.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });

  test('ids of no record: 404 for the record asked for, field errors for what a form names', async () => {
    const { submitter, admin } = await team(engine);
    // The last path has an id that is not a number; it is treated like an unknown record, as 404
    // and not 400.
    for (const [method, path, body] of [
      ['GET', '/console/api/activities/999', undefined],
      ['PUT', '/console/api/activities/999', activityForm({ version: 1 })],
      ['POST', '/console/api/activities/999/approve', { version: 1 }],
      ['PATCH', '/console/api/users/999', { displayName: 'X' }],
      ['PATCH', '/console/api/organizations/999', { name: 'X' }],
      ['GET', '/console/api/activities/abc', undefined],
    ] as const) {
      const answer = await admin.send(method, path, body);
      // The path is compared along with the status so that a failure in the loop says which
      // request it was.
      expect([path, answer.status]).toEqual([path, 404]);
    }
    const unknown = await submitter.post(
      '/console/api/activities',
      activityForm({ disasterId: 999, communeIds: [IDS.hue, 999] }),
    );
    expect(unknown.status).toBe(400);
    // The key gives the position in the list: Huế at 0 exists, the unknown id stands at 1. Both
    // faulty fields are reported in one answer.
    expect(unknown.body.fields).toEqual({ disasterId: 'notFound', 'communeIds.1': 'notFound' });
  });

  test('a malformed body is a JSON 400, nothing written', async () => {
    const { server, submitter } = await team(engine);
    // The body is a string broken off after the title's colon, with the content type given
    // explicitly, so the JSON parser is what fails.
    const answer = await submitter.send('POST', '/console/api/activities', '{"title": ', {
      'content-type': 'application/json',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(await server.store.db.selectFrom('activities').select('id').execute()).toEqual([]);
  });
});
