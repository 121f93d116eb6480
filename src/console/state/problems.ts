import { ApiError } from '../api/consoleApi';
import type { ConsoleStringKey } from '../i18n/consoleStrings';

/** What went wrong, as a text of the console's tables. */
export interface Problem {
  key: ConsoleStringKey;
  values?: Record<string, string | number>;
}

/** The server's words for a version that moved; other 409s say what they refuse. */
const STALE = /changed meanwhile/;

/** The text that tells the user of a failed request; errors that are no API answer are thrown on. */
export function problemOf(error: unknown): Problem {
  if (!(error instanceof ApiError)) throw error;
  switch (error.status) {
    case 0:
      return { key: 'network_failed' };
    case 400:
      return { key: 'form_has_errors' };
    case 401:
      return { key: 'session_ended' };
    case 403:
      return { key: 'not_allowed' };
    case 404:
      return { key: 'not_found' };
    case 409:
      return STALE.test(error.message)
        ? { key: 'stale_version' }
        : { key: 'server_refused', values: { message: error.message } };
    case 429:
      return { key: 'too_many_sign_ins' };
    default:
      return { key: 'server_failed', values: { status: error.status } };
  }
}
