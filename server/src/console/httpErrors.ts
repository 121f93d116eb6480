import { STATUS_CODES } from 'node:http';
import type { FieldErrors } from '../../../src/console/shared/activitySchema.ts';

/** A refusal with its HTTP status, answered as `{ statusCode, error, message, fields? }`. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** Field paths and their message keys, for a 400 about a form. */
    readonly fields?: Record<string, string>,
  ) {
    super(message);
  }

  toJSON() {
    const { statusCode, message, fields } = this;
    return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message, ...(fields ? { fields } : {}) };
  }
}

export const badForm = (fields: FieldErrors | Record<string, string>) =>
  new HttpError(400, 'some fields need another value', fields);
export const notSignedIn = () => new HttpError(401, 'sign in first');
export const forbidden = () => new HttpError(403, 'you may not do this');
export const notFound = (what: string) => new HttpError(404, `no ${what} with this id`);
/** The record changed since it was read: another edit or decision came first. */
export const staleVersion = () => new HttpError(409, 'this record was changed meanwhile; reload it and try again');
export const wrongState = (message: string) => new HttpError(409, message);
