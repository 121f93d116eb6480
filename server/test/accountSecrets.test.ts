/*
 * Checks password hashing and session tokens as pure functions, with no server or store involved.
 * The password half hashes a phrase, reads the parameters back out of the encoded hash and tries
 * right, wrong and malformed inputs against it. The token half makes fresh random tokens, then
 * derives their stored hash and their CSRF token from them.
 */
import { parseOptions } from '@node-rs/argon2';
import { describe, expect, test } from 'vitest';
import { checkPassword, hashPassword, passwordProblem } from '../src/console/passwords.ts';
import { csrfMatches, csrfTokenFor, isTokenForm, newSessionToken, tokenHash } from '../src/console/sessionTokens.ts';

describe('passwords', () => {
  test('are kept as Argon2id hashes with the OWASP parameters and a salt of their own', async () => {
    const first = await hashPassword('correct horse battery');
    const second = await hashPassword('correct horse battery');
    // The memory cost is in KiB, so 19456 is 19 MiB for one hash.
    expect(first).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(parseOptions(first)).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1, saltLen: 16 });
    expect(second).not.toBe(first);
    expect(first).not.toContain('correct horse');
  });

  test('match only the password they were made from', async () => {
    const stored = await hashPassword('correct horse battery');
    expect(await checkPassword(stored, 'correct horse battery')).toBe(true);
    expect(await checkPassword(stored, 'correct horse batterY')).toBe(false);
    // A stored value that is no hash must give false, not a rejected promise.
    expect(await checkPassword('not a hash', 'correct horse battery')).toBe(false);
  });

  test('an unknown user is refused after a check of the same kind', async () => {
    expect(await checkPassword(undefined, 'correct horse battery')).toBe(false);
  });

  // The cases sit on both sides of each limit: 11 and 12, then 1,025 against 1,024. Twelve of the
  // four-byte letters are 24 UTF-16 units and 48 UTF-8 bytes, and still pass.
  test.each([
    ['eleven characters', 'abcdefghijk', 'the password must have at least 12 characters'],
    ['twelve characters', 'abcdefghijkl', undefined],
    ['twelve letters in four-byte characters', '𝒂'.repeat(12), undefined],
    ['1,025 characters', 'a'.repeat(1025), 'the password must have at most 1024 characters'],
  ])('%s', (_name, password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('session tokens', () => {
  test('are 32 random bytes, stored only as their SHA-256', () => {
    const token = newSessionToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(isTokenForm(token)).toBe(true);
    expect(newSessionToken()).not.toBe(token);
    // A SHA-256 digest is 32 bytes, which base64url without padding writes as 43 characters.
    expect(tokenHash(token)).toHaveLength(43);
    expect(tokenHash(token)).not.toBe(token);
  });

  // The last two have the right length of 43 but end in a character outside the base64url
  // alphabet.
  test.each([undefined, '', 'short', 'a'.repeat(44), `${'a'.repeat(42)}=`, `${'a'.repeat(42)}/`])(
    '%j is no token',
    (text) => expect(isTokenForm(text)).toBe(false),
  );

  test("a CSRF token matches its own session's and no other", () => {
    const mine = newSessionToken();
    const theirs = newSessionToken();
    expect(csrfMatches(mine, csrfTokenFor(mine))).toBe(true);
    expect(csrfMatches(mine, csrfTokenFor(theirs))).toBe(false);
    expect(csrfMatches(mine, undefined)).toBe(false);
    // One character short: a difference in length must give false, not throw.
    expect(csrfMatches(mine, csrfTokenFor(mine).slice(1))).toBe(false);
    expect(csrfTokenFor(mine)).not.toBe(mine);
  });
});
