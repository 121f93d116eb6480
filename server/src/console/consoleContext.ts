import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { fieldErrors } from '../../../src/console/shared/formFields.ts';
import { isAllowed, type Action, type ActivityTarget } from '../../../src/console/shared/rights.ts';
import type { Store } from '../store/store.ts';
import type { ConsoleUser } from './accounts.ts';
import type { ActivityDesk } from './activityDesk.ts';
import type { CommuneDirectory } from './communeDirectory.ts';
import type { ConsoleSettings } from './consoleSettings.ts';
import { badForm, forbidden, notFound, notSignedIn } from './httpErrors.ts';
import type { Sessions } from './sessions.ts';

/** What the console's routes share. */
export interface ConsoleContext {
  store: Store;
  settings: ConsoleSettings;
  sessions: Sessions;
  desk: ActivityDesk;
  /** The gazetteer's communes as of the current data revision. */
  communes(): Promise<CommuneDirectory>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session; null without one. */
    consoleUser: ConsoleUser | null;
    /** The session token of the request's cookie, when it names a live session. */
    sessionToken: string | null;
  }
}

/** The signed-in user; 401 without a session. */
export function userOf(request: FastifyRequest): ConsoleUser {
  if (request.consoleUser === null) throw notSignedIn();
  return request.consoleUser;
}

/** The signed-in user, when allowed to take `action` (on `target`); 401 or 403 otherwise. */
export function allowedUser(request: FastifyRequest, action: Action, target?: ActivityTarget): ConsoleUser {
  const user = userOf(request);
  if (!isAllowed(user, action, target)) throw forbidden();
  return user;
}

/** The body read by the schema; a 400 with field errors when it does not fit. */
export function readBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success) throw badForm(fieldErrors(result.error));
  return result.data;
}

/** A route's numeric id parameter; 404 when it is none. */
export function idParam(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound('record');
  return id;
}

/** A numeric query filter; undefined when absent, 400 when it is no id. */
export function idQuery(request: FastifyRequest, name: string): number | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined || value === '') return undefined;
  const id = typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id)) throw badForm({ [name]: 'notAnId' });
  return id;
}
