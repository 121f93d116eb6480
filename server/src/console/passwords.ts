import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../../src/console/shared/accountSchema.ts';

/** OWASP's Argon2id parameters: 19 MiB of memory, 2 passes, 1 lane. */
export const PASSWORD_HASHING: Options = {
  // Algorithm.Argon2id; the enum is declared `const`, which isolated modules cannot read.
  algorithm: 2 as Algorithm,
  memoryCost: 19 * 1024, // KiB
  timeCost: 2,
  parallelism: 1,
};

/** Why a new password is refused, or undefined. Lengths count characters (code points). */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `the password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (length > MAX_PASSWORD_LENGTH) return `the password must have at most ${MAX_PASSWORD_LENGTH} characters`;
  return undefined;
}

/** The PHC text of an Argon2id hash with a fresh salt. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASHING);
}

let dummyHash: Promise<string> | undefined;

/**
 * True when `password` matches `stored`. Without a stored hash (no such
 * user) a hash of the same cost is checked all the same, so an unknown
 * e-mail takes as long to refuse as a wrong password.
 */
export async function checkPassword(stored: string | undefined, password: string): Promise<boolean> {
  // Longer than any password can be: refused without hashing, as a sign-in of any password is refused.
  if (password.length > MAX_PASSWORD_LENGTH * 2) return false;
  if (stored === undefined) {
    dummyHash ??= hashPassword(randomBytes(24).toString('base64url'));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    // A stored text that is no Argon2 hash matches nothing.
    return false;
  }
}
