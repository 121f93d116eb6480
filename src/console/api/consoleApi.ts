import type { z } from 'zod';
import type { newUserSchema, userChangeSchema } from '../shared/accountSchema';
import type { activityEditSchema, activityInputSchema } from '../shared/activitySchema';
import type { Step } from '../shared/activityStates';
import type { disasterSchema, organizationSchema } from '../shared/catalogSchema';
import type {
  ActivityFilter,
  ActivityList,
  ActivityPage,
  AuditEntry,
  BulkResult,
  CommuneName,
  ConsoleUser,
  Disaster,
  Organization,
  Province,
  Session,
} from './apiTypes';

/** The part of `fetch` the client uses. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A refusal of the API, or a request that never got an answer (status 0). */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    /** The HTTP status; 0 when the network failed or the answer was no JSON. */
    readonly status: number,
    message: string,
    /** Field paths and message keys of a 400 about a form. */
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

export type NewUserBody = z.input<typeof newUserSchema>;
export type UserChangeBody = z.input<typeof userChangeSchema>;
export type OrganizationBody = Partial<z.input<typeof organizationSchema>>;
export type DisasterBody = Partial<z.input<typeof disasterSchema>>;
export type ActivityBody = z.input<typeof activityInputSchema>;
export type ActivityEditBody = z.input<typeof activityEditSchema>;
export type Decision = Exclude<Step, 'edit'>;
export type BulkAction = 'approve' | 'reject' | 'request-changes';

export interface ConsoleApiOptions {
  /** The API's root, e.g. "/console/api" or "http://127.0.0.1:8787/console/api". */
  baseUrl: string;
  /** Looked up at call time unless given, so a replaced global is honoured. */
  fetch?: FetchLike;
  /** Told when an answer says the session is gone (401 outside sign-in). */
  onSignedOut?: () => void;
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The console's JSON API. It keeps the CSRF token of the session (from
 * sign-in or `me`) and sends it with every change; the session itself is
 * the browser's HttpOnly cookie, sent on same-origin requests only.
 */
export class ConsoleApi {
  private csrfToken: string | null = null;

  constructor(private readonly options: ConsoleApiOptions) {}

  /** The signed-in user, or null when there is no live session. */
  async me(): Promise<Session | null> {
    try {
      return this.keep(await this.request<Session>('GET', '/me', undefined, { quiet401: true }));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return null;
      throw error;
    }
  }

  async signIn(email: string, password: string): Promise<Session> {
    return this.keep(await this.request<Session>('POST', '/session', { email, password }, { quiet401: true }));
  }

  async signOut(): Promise<void> {
    try {
      await this.request('DELETE', '/session', undefined, { quiet401: true });
    } finally {
      this.csrfToken = null;
    }
  }

  async users(): Promise<ConsoleUser[]> {
    return (await this.request<{ users: ConsoleUser[] }>('GET', '/users')).users;
  }

  async addUser(body: NewUserBody): Promise<ConsoleUser> {
    return (await this.request<{ user: ConsoleUser }>('POST', '/users', body)).user;
  }

  async changeUser(id: number, body: UserChangeBody): Promise<ConsoleUser> {
    return (await this.request<{ user: ConsoleUser }>('PATCH', `/users/${id}`, body)).user;
  }

  async organizations(): Promise<Organization[]> {
    return (await this.request<{ organizations: Organization[] }>('GET', '/organizations')).organizations;
  }

  /** A new organization when `id` is undefined, else a change of the members given. */
  saveOrganization(id: number | undefined, body: OrganizationBody): Promise<Organization> {
    return this.saveRecord('/organizations', 'organization', id, body);
  }

  async disasters(): Promise<Disaster[]> {
    return (await this.request<{ disasters: Disaster[] }>('GET', '/disasters')).disasters;
  }

  /** A new disaster when `id` is undefined, else a change of the members given. */
  saveDisaster(id: number | undefined, body: DisasterBody): Promise<Disaster> {
    return this.saveRecord('/disasters', 'disaster', id, body);
  }

  /** A catalog record: made by a POST to its collection, changed by a PATCH of its own path. */
  private async saveRecord<R>(collection: string, member: string, id: number | undefined, body: object): Promise<R> {
    const answer = await this.request<Record<string, R>>(
      id === undefined ? 'POST' : 'PATCH',
      id === undefined ? collection : `${collection}/${id}`,
      body,
    );
    return answer[member];
  }

  async provinces(): Promise<Province[]> {
    return (await this.request<{ provinces: Province[] }>('GET', '/provinces')).provinces;
  }

  /** Communes whose names match `query`, diacritics ignored; best first. */
  async communes(query: string, signal?: AbortSignal): Promise<CommuneName[]> {
    const path = `/communes?${new URLSearchParams({ q: query })}`;
    return (await this.request<{ communes: CommuneName[] }>('GET', path, undefined, { signal })).communes;
  }

  async activities(filter: ActivityFilter = {}): Promise<ActivityList> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filter))
      if (value !== undefined && value !== null) query.set(name, String(value));
    const text = query.toString();
    return this.request<ActivityList>('GET', `/activities${text ? `?${text}` : ''}`);
  }

  activity(id: number): Promise<ActivityPage> {
    return this.request<ActivityPage>('GET', `/activities/${id}`);
  }

  createActivity(body: ActivityBody): Promise<ActivityPage> {
    return this.request<ActivityPage>('POST', '/activities', body);
  }

  /** An edit at the version it was read; of the pending revision when the activity is approved. */
  saveActivity(id: number, body: ActivityEditBody): Promise<ActivityPage> {
    return this.request<ActivityPage>('PUT', `/activities/${id}`, body);
  }

  /** Submit, approve, reject or ask for changes (both with a reason), archive. */
  decide(id: number, decision: Decision, body: { version: number; reason?: string }): Promise<ActivityPage> {
    return this.request<ActivityPage>('POST', `/activities/${id}/${decision}`, body);
  }

  async bulk(ids: number[], action: BulkAction, reason?: string): Promise<BulkResult[]> {
    const body = { ids, action, ...(reason === undefined ? {} : { reason }) };
    return (await this.request<{ results: BulkResult[] }>('POST', '/activities/bulk', body)).results;
  }

  async audit(filter: { recordType?: string; recordId?: number } = {}): Promise<AuditEntry[]> {
    const query = new URLSearchParams();
    if (filter.recordType) query.set('recordType', filter.recordType);
    if (filter.recordId !== undefined) query.set('recordId', String(filter.recordId));
    const text = query.toString();
    return (await this.request<{ entries: AuditEntry[] }>('GET', `/audit${text ? `?${text}` : ''}`)).entries;
  }

  private keep(session: Session): Session {
    this.csrfToken = session.csrfToken;
    return session;
  }

  private async request<T>(
    method: string,
    path: string,
    body?: unknown,
    { quiet401 = false, signal }: { quiet401?: boolean; signal?: AbortSignal } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (CHANGES.has(method) && this.csrfToken !== null) headers['x-csrf-token'] = this.csrfToken;
    const send = this.options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
    let response: Response;
    try {
      response = await send(this.options.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // The session cookie goes to this origin only; answers are private and never cached.
        credentials: 'same-origin',
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new ApiError(0, (error as Error).message);
    }
    const answer = await readJson(response);
    if (response.ok) return answer as T;
    if (response.status === 401 && !quiet401) {
      this.csrfToken = null;
      this.options.onSignedOut?.();
    }
    const refusal = (answer ?? {}) as { message?: unknown; fields?: unknown };
    throw new ApiError(
      response.status,
      typeof refusal.message === 'string' ? refusal.message : response.statusText,
      isFieldMap(refusal.fields) ? refusal.fields : {},
    );
  }
}

/** The answer's JSON; undefined for an empty body (204) or one that is no JSON. */
async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    if (response.ok) throw new ApiError(0, 'the answer was no JSON');
    return undefined;
  }
}

function isFieldMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' && value !== null && Object.values(value).every((message) => typeof message === 'string')
  );
}
