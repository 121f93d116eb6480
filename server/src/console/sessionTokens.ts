import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new session token: 32 random bytes, base64url (43 characters). Only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** True for a text of a session token's form; anything else is no session at all. */
export function isTokenForm(text: string | undefined): text is string {
  return text !== undefined && TOKEN_FORM.test(text);
}

/** What the database keeps of a token: its SHA-256, base64url. A stolen copy of the table opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The CSRF token of a session: an HMAC of the purpose keyed by the session
 * token. Only the holder of the session cookie (which scripts cannot read)
 * learns it, from the server; another session's token never matches.
 */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('corvala console csrf').digest('base64url');
}

/** True when `sent` is the CSRF token of the session, compared in constant time. */
export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const expected = Buffer.from(csrfTokenFor(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
