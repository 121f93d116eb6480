/*
 * Gives the console's tests a running server with a small fixed catalog, clients that act like
 * browsers, and activities in a wanted state. startConsole seeds the database, hands the server a
 * clock that is moved by hand, and returns the means to add accounts and open clients. A client's
 * requests all pass through send, which keeps the session cookie and adds the CSRF token learned
 * at sign-in, so a client has to sign in before it can make changes. activityIn uses such a client
 * to walk an activity through its states by real requests.
 */
import type { Role } from '../../src/console/shared/rights.ts';
import { insertUser, type ConsoleUser } from '../src/console/accounts.ts';
import type { ConsoleSettings } from '../src/console/consoleSettings.ts';
import { hashPassword } from '../src/console/passwords.ts';
import type { Engine } from '../src/store/engineForms.ts';
import type { Store } from '../src/store/store.ts';
import { startServer } from './support.ts';

/**
 * The default in both addUser and signIn, so an account made without a password option can sign in
 * without naming one.
 */
export const PASSWORD = 'a long pass phrase';

/** Places, organizations and a disaster the console's tests name by these ids. */
export const IDS = {
  hueProvince: 46,
  daNangProvince: 4,
  hue: 501,
  thuanAn: 502,
  hoaVang: 503,
  redCross: 1,
  otherOrganization: 2,
  noru: 1,
};

/** A clock the tests move by hand. */
export class TestClock {
  /**
   * The session tests compute their times from this same moment, so a change here has to be made
   * there too.
   */
  at = new Date('2026-03-01T08:00:00.000Z');
  /**
   * An arrow function in a field, because startConsole passes `clock.now` on its own and a method
   * would lose its `this`. The copy keeps a caller from shifting the clock by changing the date it
   * got.
   */
  now = () => new Date(this.at);
  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
  }
}

export interface ConsoleServer {
  url: string;
  store: Store;
  clock: TestClock;
  /** Adds an account directly in the store, as the admin command does. */
  addUser(
    email: string,
    role: Role,
    options?: { organizationId?: number | null; provinceIds?: number[]; password?: string },
  ): Promise<ConsoleUser>;
  /** A browser of its own: its own cookie and CSRF token. */
  client(): ConsoleClient;
  /** Adds an account as `addUser` does, and a browser of its own signed in as it. */
  signedIn(email: string, role: Role, options?: Parameters<ConsoleServer['addUser']>[2]): Promise<ConsoleClient>;
  close(): Promise<void>;
}

/** The relief server on a throw-away database of the engine, with a small catalog, listening on 127.0.0.1. */
export async function startConsole(engine: Engine, settings: Partial<ConsoleSettings> = {}): Promise<ConsoleServer> {
  const clock = new TestClock();
  // The settings are spread after `now`, so a test can override any console setting, the clock
  // included.
  const server = await startServer(seedCatalog, { console: { now: clock.now, ...settings } }, { engine });
  const { store, url } = server;
  const started: ConsoleServer = {
    url,
    store,
    clock,
    async addUser(email, role, options = {}) {
      // Hashed before writeRecords is called, so the write is not held open while the hash is
      // computed.
      const hash = await hashPassword(options.password ?? PASSWORD);
      const { value } = await store.writeRecords(async (trx) => ({
        value: await insertUser(
          trx,
          {
            email,
            displayName: email.split('@')[0],
            role,
            organizationId: options.organizationId ?? (role === 'submitter' ? IDS.redCross : null),
            provinceIds: options.provinceIds ?? [],
          },
          hash,
          clock.now(),
        ),
        served: false,
      }));
      return value;
    },
    client: () => new ConsoleClient(url),
    // Calls through `started` and not `this`, so it also works when destructured. signIn sends the
    // default password here, so `options` must not set another one.
    async signedIn(email, role, options) {
      await started.addUser(email, role, options);
      const client = started.client();
      await client.signIn(email);
      return client;
    },
    close: () => server.close(),
  };
  return started;
}

/** Two provinces, three communes, two organizations and one disaster. */
async function seedCatalog(store: Store): Promise<void> {
  // Rows go in before the rows that name them: provinces, then districts, then communes. Commune
  // 501 thus belongs to district 1201 and through it to province 46, the link on which the rights
  // of a reviewer tied to a province are tested.
  await store.writeData(async (trx) => {
    await trx
      .insertInto('provinces')
      .values([
        { id: IDS.hueProvince, province_name: 'Thừa Thiên Huế', lat: 16.35, lon: 107.55, geonames_admin1: null },
        { id: IDS.daNangProvince, province_name: 'Đà Nẵng', lat: 16.05, lon: 108.1, geonames_admin1: null },
      ])
      .execute();
    // These ids have no name in IDS; the communes below repeat them, so change both together.
    await trx
      .insertInto('districts')
      .values([
        { id: 1201, province_id: IDS.hueProvince, district_name: 'Thành phố Huế', lat: 16.46, lon: 107.59 },
        { id: 1202, province_id: IDS.hueProvince, district_name: 'Phú Vang', lat: 16.0, lon: 107.0 },
        { id: 1301, province_id: IDS.daNangProvince, district_name: 'Hòa Vang', lat: 15.98, lon: 108.13 },
      ])
      .execute();
    await trx
      .insertInto('communes')
      .values([
        { id: IDS.hue, district_id: 1201, commune_name: 'Huế', lat: 16.4619, lon: 107.59546 },
        { id: IDS.thuanAn, district_id: 1202, commune_name: 'Thuận An', lat: 16.0, lon: 107.0 },
        { id: IDS.hoaVang, district_id: 1301, commune_name: 'Hòa Vang', lat: 15.98764, lon: 108.13893 },
      ])
      .execute();
    // Organization 1 is the default for submitters and for activityIn; 2 is the one foreign to
    // them.
    await trx
      .insertInto('organizations')
      .values([
        {
          id: IDS.redCross,
          name: 'Hội Chữ thập đỏ Việt Nam',
          phone_number: null,
          contact_person: null,
          description: null,
          address: 'Hà Nội',
        },
        {
          id: IDS.otherOrganization,
          name: 'Tổ chức khác',
          phone_number: null,
          contact_person: null,
          description: null,
          address: null,
        },
      ])
      .execute();
    await trx
      .insertInto('disasters')
      .values({ id: IDS.noru, disaster_name: 'Bão Noru (bão số 4)', disaster_type_id: null })
      .execute();
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON answers are read freely in tests
}

/** A browser's view of the API: it keeps the session cookie and sends the CSRF token it was given. */
export class ConsoleClient {
  /**
   * The bare name=value pair without attributes, ready to send, or undefined when there is none.
   * Tests also set it by hand to replay or forge a session.
   */
  cookie: string | undefined;
  /**
   * Stays after signing out, until the next successful sign-in replaces it.
   */
  csrfToken: string | undefined;

  constructor(private readonly url: string) {}

  async signIn(email: string, password = PASSWORD): Promise<Answer> {
    const answer = await this.send('POST', '/console/api/session', { email, password });
    // send has already stored the cookie; the CSRF token comes in the body and is taken here. A
    // refused sign-in leaves an earlier token in place.
    if (answer.status === 200) this.csrfToken = answer.body.csrfToken;
    return answer;
  }

  get(path: string): Promise<Answer> {
    return this.send('GET', path);
  }

  post(path: string, body?: unknown): Promise<Answer> {
    return this.send('POST', path, body);
  }

  put(path: string, body: unknown): Promise<Answer> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: unknown): Promise<Answer> {
    return this.send('PATCH', path, body);
  }

  delete(path: string): Promise<Answer> {
    return this.send('DELETE', path);
  }

  /** A request as this browser sends it; `headers` replace the ones it would send. */
  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    // Given headers win because they are spread last, but their names must be in the same lower
    // case, or fetch would join both values. A string body is sent unchanged, anything else as
    // JSON, and undefined sends no body and no JSON content type.
    const response = await fetch(this.url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrfToken ? { 'x-csrf-token': this.csrfToken } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // fetch does not keep cookies between calls here, so the session cookie is picked out of each
    // answer.
    const setCookie = response.headers.getSetCookie().find((line) => line.startsWith('corvala_session='));
    if (setCookie) {
      const value = setCookie.split(';')[0];
      // An empty value is how the cookie gets cleared at sign-out, and the client then forgets it.
      // An answer that does not set this cookie leaves the stored one alone.
      this.cookie = value === 'corvala_session=' ? undefined : value;
    }
    // A 204 has no text, and JSON.parse would throw on an empty string.
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text === '' ? undefined : JSON.parse(text) };
  }
}

/** A filled-in activity form. */
export function activityForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and replace whole fields: a given communeIds is not merged with the
  // default. They may also add fields, which is how tests send unknown ones. organizationId is
  // left out on purpose of the defaults, so a caller that needs one passes it.
  return {
    title: 'Phát gạo tại Huế',
    disasterId: IDS.noru,
    startDate: '2026-03-01T08:00:00+07:00',
    endDate: null,
    address: 'Huế',
    url: 'https://relief.example.org/a',
    communeIds: [IDS.hue],
    reliefPackages: [{ title: 'Gạo', product: 'Gạo', quantity: 500 }],
    ...overrides,
  };
}

/** Takes an activity through the API to `state` by the admin's hand; returns its id and version. */
export async function activityIn(
  admin: ConsoleClient,
  state: 'draft' | 'submitted' | 'approved' | 'changes_requested' | 'rejected' | 'archived',
  form: Record<string, unknown> = {},
): Promise<{ id: number; version: number }> {
  // An organizationId in `form` wins over the default of organization 1.
  const made = await admin.post('/console/api/activities', activityForm({ organizationId: IDS.redCross, ...form }));
  // Throwing with the answer's body shows a failed preparation as such, not as a puzzling failed
  // check later in the test.
  if (made.status !== 201) throw new Error(`could not make an activity: ${JSON.stringify(made.body)}`);
  const id: number = made.body.activity.id;
  let version: number = made.body.activity.version;
  // The requests that lead from a new draft to each state. For 'changes_requested' these are
  // submit and then request-changes, which carries a reason.
  const steps: Record<string, [string, Record<string, unknown>][]> = {
    draft: [],
    submitted: [['submit', {}]],
    approved: [
      ['submit', {}],
      ['approve', {}],
    ],
    changes_requested: [
      ['submit', {}],
      ['request-changes', { reason: 'Thêm số liệu' }],
    ],
    rejected: [
      ['submit', {}],
      ['reject', { reason: 'Trùng lặp' }],
    ],
    archived: [
      ['submit', {}],
      ['approve', {}],
      ['archive', {}],
    ],
  };
  for (const [step, body] of steps[state]) {
    // Each step sends the version from the answer before it, so the steps have to run one after
    // another. 'approved' takes two requests; for 'draft' the loop does not run and the version
    // from the creation is returned.
    const answer = await admin.post(`/console/api/activities/${id}/${step}`, { ...body, version });
    if (answer.status !== 200) throw new Error(`could not ${step}: ${JSON.stringify(answer.body)}`);
    version = answer.body.activity.version;
  }
  return { id, version };
}
