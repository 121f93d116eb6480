/*
 * Checks the console's place lookups, its edits of organizations and disasters, and its account
 * management, once per engine in `ENGINES`. Each suite starts one server before its tests and
 * shares it among them, so records made by one test are still there for the next and some expected
 * ids depend on the order of the tests. Requests go through clients signed in with a role, and the
 * answers are compared field by field. One test also follows a change through to the public
 * activity list and its ETag.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { activityIn, IDS, startConsole, type ConsoleClient, type ConsoleServer } from './consoleSupport.ts';
import { ENGINES } from './engines.ts';

describe.each(ENGINES)('the console catalog on $name', ({ engine }) => {
  let server: ConsoleServer;
  let reviewer: ConsoleClient;
  let admin: ConsoleClient;

  beforeAll(async () => {
    server = await startConsole(engine);
    reviewer = await server.signedIn('rev@example.org', 'reviewer');
    admin = await server.signedIn('admin@example.org', 'admin');
  });
  // Returning the promise makes the runner wait for the close before the next engine's suite goes
  // on.
  afterAll(() => server.close());

  // "hue" also finds Thuận An, whose own name lacks it, so the names of the areas above a commune
  // count as well. "Đ" is a letter of its own with no combining mark to strip, so matching it to
  // "d" takes a separate step. An empty query finds nothing instead of listing everything.
  test.each([
    ['hue', ['Huế', 'Thuận An']],
    ['HUẾ', ['Huế', 'Thuận An']],
    ['da nang', ['Hòa Vang']],
    ['Đà Nẵng', ['Hòa Vang']],
    ['hoa', ['Hòa Vang']],
    ['xa hoa vang', ['Hòa Vang']],
    ['thuan an', ['Thuận An']],
    ['', []],
    ['hà nội', []],
  ])('communes for %j, best first, diacritics and case ignored', async (q, names) => {
    const answer = await reviewer.get(`/console/api/communes?q=${encodeURIComponent(q)}`);
    // Compared as an ordered list, so the ranking is tested too: for "hue" the commune of that
    // name must come before Thuận An.
    expect(answer.body.communes.map((c: { communeName: string }) => c.communeName)).toEqual(names);
  });

  test('a commune comes with its district, province and province id', async () => {
    const answer = await reviewer.get('/console/api/communes?q=hue');
    expect(answer.body.communes[0]).toEqual({
      id: IDS.hue,
      communeName: 'Huế',
      districtName: 'Thành phố Huế',
      provinceName: 'Thừa Thiên Huế',
      provinceId: IDS.hueProvince,
    });
  });

  test('provinces in Vietnamese order', async () => {
    const answer = await reviewer.get('/console/api/provinces');
    // By plain code points "Đ" would sort after "T" and reverse these two; Vietnamese order puts
    // it right after "D".
    expect(answer.body.provinces).toEqual([
      { id: IDS.daNangProvince, provinceName: 'Đà Nẵng' },
      { id: IDS.hueProvince, provinceName: 'Thừa Thiên Huế' },
    ]);
  });

  test('an organization is added and changed with the served names; a field left out keeps its value', async () => {
    const made = await reviewer.post('/console/api/organizations', { name: 'Hội Phụ nữ', phone_number: '0234 111' });
    expect(made.status).toBe(201);
    // Two organizations exist at the start, so the first one added gets id 3. A test adding
    // another organization before this one would break the number. Fields not sent come back as
    // null, not left out.
    expect(made.body.organization).toEqual({
      id: 3,
      name: 'Hội Phụ nữ',
      phone_number: '0234 111',
      contact_person: null,
      description: null,
      address: null,
    });
    const changed = await reviewer.patch('/console/api/organizations/3', { contact_person: 'Chị Mai' });
    expect(changed.body.organization).toMatchObject({ name: 'Hội Phụ nữ', contact_person: 'Chị Mai' });
    // A name of blanks counts as missing, even in a change where leaving the name out altogether
    // is allowed.
    const blank = await reviewer.patch('/console/api/organizations/3', { name: ' ' });
    expect([blank.status, blank.body.fields]).toEqual([400, { name: 'required' }]);
    const list = (await reviewer.get('/console/api/organizations')).body.organizations;
    expect(list.map((o: { id: number }) => o.id)).toEqual([IDS.redCross, IDS.otherOrganization, 3]);
  });

  test('a disaster is added with its type and impacted districts, and read back in the same form', async () => {
    // The district ids are deliberately not in ascending order: the answer is matched element by
    // element, so the order sent must survive, as must the +07:00 offset of the date.
    const form = {
      disaster_name: 'Bão Yagi (bão số 3)',
      disaster_type: { disaster_type: 'Bão', description: 'storm' },
      disaster_start_date: '2024-09-06T00:00:00+07:00',
      impacted_district_ids: [1301, 1201],
      number_of_impacted_people: 1200,
      areas_of_impacted_argiculture: 35.5,
    };
    const made = await admin.post('/console/api/disasters', form);
    expect(made.status).toBe(201);
    expect(made.body.disaster).toMatchObject({ ...form, id: 2, disaster_end_date: null, addition_info_8: null });
    // Three values are wrong but two are reported: the unknown district is not named while other
    // fields are malformed. 30 February has the form of a date but does not exist, so it is
    // refused as well.
    const bad = await admin.post('/console/api/disasters', {
      ...form,
      impacted_district_ids: [9999],
      areas_of_impacted_forest_land: 'much',
      disaster_end_date: '2024-02-30',
    });
    expect(bad.body.fields).toEqual({ areas_of_impacted_forest_land: 'notANumber', disaster_end_date: 'notADate' });
    // With the other fields valid the district is looked up, and the error key carries its
    // position in the list, here 0.
    const unknown = await admin.post('/console/api/disasters', { ...form, impacted_district_ids: [9999] });
    expect(unknown.body.fields).toEqual({ 'impacted_district_ids.0': 'notFound' });
  });

  test('a change to an organization an approved activity shows is served; to one none shows, the ETag stays', async () => {
    await activityIn(admin, 'approved');
    // Waits until the public answer is built for the data as committed now. At revision 7, say, it
    // polls until the tag starts with `"r7-`; without the wait a tag from the previous answer
    // could be compared.
    const etag = async () => {
      const revision = await server.store.revision();
      let tag: string | null = null;
      await expect
        .poll(async () => {
          tag = (await fetch(`${server.url}/reliefactivities?approve_status=approved`)).headers.get('etag');
          return tag;
        })
        .toMatch(new RegExp(`^"r${revision}-`));
      return tag;
    };
    const before = await etag();
    await reviewer.patch(`/console/api/organizations/${IDS.otherOrganization}`, { address: 'Đà Nẵng' });
    // The wait inside `etag` uses the current revision, so an equal tag also shows that this
    // change did not move the revision.
    expect(await etag()).toBe(before);
    await reviewer.patch(`/console/api/organizations/${IDS.redCross}`, { address: 'Hà Nội, Việt Nam' });
    expect(await etag()).not.toBe(before);
    const body = (await (await fetch(`${server.url}/reliefactivities?approve_status=approved`)).json()) as {
      organization: { address: string };
    }[];
    expect(body[0].organization.address).toBe('Hà Nội, Việt Nam');
  });
});

// A server of its own, so account ids start afresh and the organizations are as seeded.
describe.each(ENGINES)('accounts in the console on $name', ({ engine }) => {
  let server: ConsoleServer;
  let admin: ConsoleClient;

  beforeAll(async () => {
    server = await startConsole(engine);
    admin = await server.signedIn('admin@example.org', 'admin');
  });
  afterAll(() => server.close());

  test('an admin adds a submitter and a reviewer, who can sign in; no password comes back', async () => {
    const submitter = await admin.post('/console/api/users', {
      email: 'Sub@Example.org',
      displayName: 'Người gửi',
      role: 'submitter',
      organizationId: IDS.redCross,
      password: 'a long pass phrase',
    });
    expect(submitter.status).toBe(201);
    // The admin made before the tests has id 1, so this account is 2. The email comes back in
    // lower case, and that is the form used to sign in below.
    expect(submitter.body.user).toEqual({
      id: 2,
      email: 'sub@example.org',
      displayName: 'Người gửi',
      role: 'submitter',
      organizationId: IDS.redCross,
      provinceIds: [],
      disabled: false,
    });
    const reviewer = await admin.post('/console/api/users', {
      email: 'rev@example.org',
      displayName: 'Người duyệt',
      role: 'reviewer',
      provinceIds: [IDS.hueProvince],
      password: 'a long pass phrase',
    });
    expect(reviewer.body.user.provinceIds).toEqual([IDS.hueProvince]);
    // Only the email is passed, so the password given above has to be the one the helper signs in
    // with.
    expect((await server.client().signIn('sub@example.org')).status).toBe(200);
    const list = (await admin.get('/console/api/users')).body.users;
    // The list is in order of creation, not alphabetical: "sub" stands before "rev".
    expect(list.map((u: { email: string }) => u.email)).toEqual([
      'admin@example.org',
      'sub@example.org',
      'rev@example.org',
    ]);
    // Searches the whole serialized list, so a hash would be caught under whatever field name it
    // came.
    expect(JSON.stringify(list)).not.toMatch(/argon|password/i);
  });

  test.each([
    [{ password: 'short' }, { password: 'tooShort' }],
    [{ role: 'submitter', organizationId: undefined }, { organizationId: 'required' }],
    [{ role: 'admin', organizationId: IDS.redCross }, { organizationId: 'notForRole' }],
    [{ role: 'submitter', organizationId: IDS.redCross, provinceIds: [4] }, { provinceIds: 'notForRole' }],
    [{ role: 'owner' }, { role: 'notAChoice' }],
    [{ email: 'admin@example.org' }, { email: 'taken' }],
    [{ organizationId: 99, role: 'submitter' }, { organizationId: 'notFound' }],
  ])('refuses a new account of %j', async (change, fields) => {
    // The change is spread last and so overrides the valid defaults. All cases share one email,
    // which works because a refused account is not stored; if one slipped through, later cases
    // would also report the email as taken.
    const answer = await admin.post('/console/api/users', {
      email: 'x@example.org',
      displayName: 'X',
      role: 'reviewer',
      password: 'a long pass phrase',
      ...change,
    });
    expect([answer.status, answer.body.fields]).toEqual([400, fields]);
  });

  test('re-roling a user takes effect at their next request', async () => {
    const made = await admin.post('/console/api/users', {
      email: 'later@example.org',
      displayName: 'Later',
      role: 'reviewer',
      password: 'a long pass phrase',
    });
    const user = server.client();
    await user.signIn('later@example.org');
    // The audit log serves as the probe: a reviewer may read it, a submitter may not.
    expect((await user.get('/console/api/audit')).status).toBe(200);
    // The organization has to come in the same change, since a submitter without one is refused.
    const changed = await admin.patch(`/console/api/users/${made.body.user.id}`, {
      role: 'submitter',
      organizationId: IDS.otherOrganization,
    });
    expect(changed.body.user).toMatchObject({ role: 'submitter', organizationId: IDS.otherOrganization });
    // The same client asks again without a new sign-in, so the role cannot have been fixed when
    // the session began.
    expect((await user.get('/console/api/audit')).status).toBe(403);
  });

  test('an admin cannot disable or demote their own account', async () => {
    const me = (await admin.get('/console/api/me')).body.user;
    expect((await admin.patch(`/console/api/users/${me.id}`, { disabled: true })).status).toBe(409);
    expect((await admin.patch(`/console/api/users/${me.id}`, { role: 'reviewer' })).status).toBe(409);
    // Reading the account back shows that the refused changes left nothing behind and that the
    // session still works.
    expect((await admin.get('/console/api/me')).body.user).toMatchObject({ role: 'admin', disabled: false });
  });
});
