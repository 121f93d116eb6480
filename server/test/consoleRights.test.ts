/*
 * Checks over HTTP who may do what in the console, once for each engine in ENGINES. One server and
 * four signed-in clients, made before the tests, are shared by the whole block, so activities pile
 * up from test to test. For each row of the main table the admin's client first brings a fresh
 * activity to the state the action needs, then the row's client tries the action. A refusal must
 * answer 403 and leave the audit log and the activity unchanged. The later tests cover other
 * endpoints and the ways a submitter could reach beyond its organization.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  activityForm,
  activityIn,
  IDS,
  startConsole,
  type ConsoleClient,
  type ConsoleServer,
} from './consoleSupport.ts';
import { ENGINES } from './engines.ts';

type Who = 'submitter' | 'reviewer' | 'reviewer of Đà Nẵng' | 'admin';
type Whose = 'own' | 'other';
type Action = 'read' | 'create' | 'edit' | 'submit' | 'approve' | 'reject' | 'request-changes' | 'archive' | 'history';

/** (who, action, the activity's organization: the submitter's own or another) → allowed. */
const ROWS: [Who, Action, Whose, boolean][] = [
  ['submitter', 'read', 'own', true],
  ['submitter', 'read', 'other', false],
  ['submitter', 'create', 'own', true],
  ['submitter', 'create', 'other', false],
  ['submitter', 'edit', 'own', true],
  ['submitter', 'edit', 'other', false],
  ['submitter', 'submit', 'own', true],
  ['submitter', 'submit', 'other', false],
  ['submitter', 'approve', 'own', false],
  ['submitter', 'reject', 'own', false],
  ['submitter', 'request-changes', 'own', false],
  ['submitter', 'archive', 'own', false],
  ['submitter', 'history', 'own', false],
  ['reviewer', 'read', 'other', true],
  ['reviewer', 'create', 'other', false],
  ['reviewer', 'edit', 'other', false],
  ['reviewer', 'submit', 'other', false],
  ['reviewer', 'approve', 'other', true],
  ['reviewer', 'reject', 'other', true],
  ['reviewer', 'request-changes', 'other', true],
  ['reviewer', 'archive', 'other', true],
  ['reviewer', 'history', 'other', true],
  // The activities of this table are in Huế.
  ['reviewer of Đà Nẵng', 'read', 'other', true],
  ['reviewer of Đà Nẵng', 'approve', 'other', false],
  ['reviewer of Đà Nẵng', 'reject', 'other', false],
  ['reviewer of Đà Nẵng', 'archive', 'other', false],
  ['admin', 'create', 'other', true],
  ['admin', 'edit', 'other', true],
  ['admin', 'submit', 'other', true],
  ['admin', 'approve', 'other', true],
  ['admin', 'reject', 'other', true],
  ['admin', 'archive', 'other', true],
];

/** The state an activity must be in for the action to be open. */
const NEEDS: Record<Action, 'draft' | 'submitted' | 'approved'> = {
  read: 'draft',
  create: 'draft',
  edit: 'draft',
  submit: 'draft',
  approve: 'submitted',
  reject: 'submitted',
  'request-changes': 'submitted',
  archive: 'approved',
  history: 'draft',
};

describe.each(ENGINES)('the rights of each role on $name', ({ engine }) => {
  let server: ConsoleServer;
  // The cast lets the record start empty; beforeAll fills in all four keys before a test reads
  // one.
  const clients = {} as Record<Who, ConsoleClient>;

  beforeAll(async () => {
    server = await startConsole(engine);
    // The submitter belongs to organization 1, which the table calls 'own'. The second reviewer is
    // tied to province 4, while the default form names commune 501, in district 1201 of province
    // 46. Its decisions on such an activity are therefore refused, though it may still read it.
    const users: [Who, string, Parameters<ConsoleServer['addUser']>[1], Parameters<ConsoleServer['addUser']>[2]][] = [
      ['submitter', 'sub@example.org', 'submitter', { organizationId: IDS.redCross }],
      ['reviewer', 'rev@example.org', 'reviewer', {}],
      ['reviewer of Đà Nẵng', 'dn@example.org', 'reviewer', { provinceIds: [IDS.daNangProvince] }],
      ['admin', 'admin@example.org', 'admin', {}],
    ];
    for (const [who, email, role, options] of users) {
      clients[who] = await server.signedIn(email, role, options);
    }
  });
  afterAll(() => server.close());

  // The row 'submitter', 'edit', 'other' runs like this: the admin makes a draft for organization
  // 2, the submitter puts a new title on it, and the answer must be 403. An allowed row ends at
  // the status check.
  test.each(ROWS)('%s: %s on an activity of the %s organization → allowed %s', async (who, action, whose, allowed) => {
    const organizationId = whose === 'own' ? IDS.redCross : IDS.otherOrganization;
    const client = clients[who];
    // The admin prepares the activity whatever the row's role, so a refusal comes from the rights
    // and not from a wrong state. For 'archive' this means making, submitting and approving it
    // first.
    const { id, version } = await activityIn(clients.admin, NEEDS[action], { organizationId });
    // Counted after the preparation, so that the comparison below covers just the request under
    // test.
    const auditBefore = (await server.store.db.selectFrom('audit_log').select('id').execute()).length;
    const path = `/console/api/activities/${id}`;
    // Each entry is a function, so one request is sent, the one picked by `action`. Plain calls
    // here would send all nine.
    const answer = await {
      read: () => client.get(path),
      history: () => client.get(`/console/api/audit?recordType=activity&recordId=${id}`),
      // Leaves the prepared activity alone and asks for a new one in the row's organization.
      create: () => client.post('/console/api/activities', activityForm({ organizationId })),
      // The form carries no organizationId, so this edit does not also ask to move the activity.
      edit: () => client.put(path, activityForm({ title: 'Sửa', version })),
      submit: () => client.post(`${path}/submit`, { version }),
      approve: () => client.post(`${path}/approve`, { version }),
      reject: () => client.post(`${path}/reject`, { version, reason: 'Trùng lặp' }),
      'request-changes': () => client.post(`${path}/request-changes`, { version, reason: 'Thêm ảnh' }),
      archive: () => client.post(`${path}/archive`, { version }),
    }[action]();
    expect(answer.status).toBe(allowed ? (action === 'create' ? 201 : 200) : 403);
    if (allowed) return;
    expect(answer.body).toEqual({ statusCode: 403, error: 'Forbidden', message: 'you may not do this' });
    // Nothing written: no audit entry, the activity as it was.
    expect((await server.store.db.selectFrom('audit_log').select('id').execute()).length).toBe(auditBefore);
    const after = await clients.admin.get(path);
    // The title is activityForm's default, so an edit that went through would show as 'Sửa' here.
    expect([after.body.activity.version, after.body.activity.title]).toEqual([version, 'Phát gạo tại Huế']);
  });

  test.each([
    ['submitter', 'GET', '/console/api/users', 403],
    ['reviewer', 'GET', '/console/api/users', 403],
    ['admin', 'GET', '/console/api/users', 200],
    ['submitter', 'POST', '/console/api/organizations', 403],
    ['reviewer', 'POST', '/console/api/organizations', 201],
    ['submitter', 'POST', '/console/api/disasters', 403],
    ['reviewer', 'POST', '/console/api/disasters', 201],
    ['submitter', 'GET', '/console/api/disasters', 200],
    ['submitter', 'GET', '/console/api/communes?q=hue', 200],
    ['submitter', 'GET', '/console/api/audit', 403],
    ['reviewer', 'GET', '/console/api/audit', 200],
  ] as const)('%s: %s %s → %i', async (who, method, path, status) => {
    const bodies: Record<string, unknown> = {
      '/console/api/organizations': { name: 'Tổ chức mới' },
      '/console/api/disasters': { disaster_name: 'Lũ lụt miền Trung' },
    };
    // The disasters path is used with both methods, and fetch throws on a GET that has a body.
    const body = method === 'POST' ? bodies[path] : undefined;
    const answer = await clients[who].send(method, path, body);
    expect(answer.status).toBe(status);
  });

  test('a submitter lists only its own organization’s activities, and may not ask for another’s', async () => {
    // The foreign activity has to exist, or the list would hold the right items without any
    // filtering.
    await activityIn(clients.admin, 'draft', { organizationId: IDS.otherOrganization, title: 'Của tổ chức khác' });
    const list = await clients.submitter.get('/console/api/activities');
    expect(list.status).toBe(200);
    // An empty list would fail as well, so this relies on the activities of organization 1 that
    // the table's tests left on the same server.
    expect(new Set(list.body.items.map((item: { organizationId: number }) => item.organizationId))).toEqual(
      new Set([IDS.redCross]),
    );
    const other = await clients.submitter.get(`/console/api/activities?organizationId=${IDS.otherOrganization}`);
    expect(other.status).toBe(403);
  });

  test('a submitter may not move its activity to another organization', async () => {
    // Without a form, activityIn puts the draft in organization 1. The submitter may edit it
    // there, which leaves the new organizationId as the cause of the 403.
    const { id, version } = await activityIn(clients.admin, 'draft');
    const moved = await clients.submitter.put(
      `/console/api/activities/${id}`,
      activityForm({ organizationId: IDS.otherOrganization, version }),
    );
    expect(moved.status).toBe(403);
    const after = await clients.admin.get(`/console/api/activities/${id}`);
    expect([after.body.activity.organizationId, after.body.activity.version]).toEqual([IDS.redCross, version]);
  });

  test('a role or organization given in a sign-in or an activity body changes nothing', async () => {
    // Extra fields are answered with 400 and named, not silently dropped.
    const made = await clients.submitter.post(
      '/console/api/activities',
      activityForm({ role: 'admin', state: 'approved' }),
    );
    expect(made.status).toBe(400);
    expect(made.body.fields).toEqual({ role: 'unknownField', state: 'unknownField' });
    // Sent by hand because signIn passes just an e-mail and a password, and from a new client so
    // that the submitter's own session stays as it is for the check below.
    const signIn = await server.client().send('POST', '/console/api/session', {
      email: 'sub@example.org',
      password: 'a long pass phrase',
      role: 'admin',
    });
    expect(signIn.status).toBe(400);
    const me = await clients.submitter.get('/console/api/me');
    expect(me.body.user.role).toBe('submitter');
  });
});
