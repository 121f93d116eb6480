/*
 * Carries out one account command per call, from the argument list to a reported line. The
 * arguments are refused or parsed first, and a command that changes something then gathers its
 * input, writes the account and its audit entry in one transaction, and reports only once that has
 * succeeded. Mistakes in the command line, and field errors from the form or the insert, surface
 * as UsageError with the fields renamed to options; other failures keep their own error type.
 */
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { newUserSchema, normalizeEmail } from '../../../src/console/shared/accountSchema.ts';
import { fieldErrors } from '../../../src/console/shared/formFields.ts';
import type { Store } from '../store/store.ts';
import { operator } from '../importer/importActivities.ts';
import { findSignIn, insertUser, listUsers, setPasswordHash, updateUser } from './accounts.ts';
import { appendAudit } from './audit.ts';
import { HttpError } from './httpErrors.ts';
import { hashPassword, passwordProblem } from './passwords.ts';
import { readPassword } from './readPassword.ts';

export const ADMIN_USAGE = `usage:
  npm run admin -- add-user --email ADDRESS --role admin|reviewer|submitter [--name NAME]
                   [--organization ID] [--province ID]... [--by NAME]
  npm run admin -- set-password --email ADDRESS [--by NAME]
  npm run admin -- disable-user --email ADDRESS [--by NAME]
  npm run admin -- enable-user --email ADDRESS [--by NAME]
  npm run admin -- list-users
The password is typed on the terminal (not shown) or read from standard input; never from the command line.`;

const COMMANDS = ['add-user', 'set-password', 'disable-user', 'enable-user', 'list-users'];

/** A refusal of the command line itself: the usage is shown, and the exit code is 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface AdminIo {
  input: Readable & { isTTY?: boolean; setRawMode?(mode: boolean): unknown };
  /** What the command reports. */
  output: Writable;
  /** Where the password prompt goes, so that the report can be piped. */
  prompt: Writable;
  now: () => Date;
}

/**
 * The accounts commands run from a shell on the server: the first admin
 * is made this way, as there is no built-in account. Each write is
 * recorded in the audit log as done by the operator (`--by`, else the
 * system user).
 */
export async function runAdmin(argv: string[], store: Store, io: AdminIo): Promise<void> {
  // Runs before parsing, so the refusal gives its own reason instead of an unknown-option message.
  // The name must be followed by "=" or the end: `--password=x` and `-p` are caught, while
  // `--province` passes because "r" follows its "p".
  if (argv.some((arg) => /^--?(password|pass|pw|p)(=|$)/.test(arg)))
    throw new UsageError('a password is never taken from the command line, where others can read it');
  const [command, ...rest] = argv;
  if (!COMMANDS.includes(command))
    throw new UsageError(command === undefined ? 'name a command' : `unknown command "${command}"`);
  let parsed;
  try {
    // parseArgs is strict by default, so an unknown option, a missing value or a stray positional
    // throws and becomes a UsageError below. A repeated `--province` collects into an array; for
    // the other options the last value wins.
    parsed = parseArgs({
      args: rest,
      options: {
        email: { type: 'string' },
        role: { type: 'string' },
        name: { type: 'string' },
        organization: { type: 'string' },
        province: { type: 'string', multiple: true },
        by: { type: 'string' },
      },
    }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const actor = operator(parsed.by);
  const say = (line: string) => io.output.write(`${line}\n`);

  // Handled ahead of the e-mail check because it concerns no single account. The disabled and
  // organization columns appear only when they apply, so lines vary in length.
  if (command === 'list-users') {
    for (const user of await listUsers(store.db))
      say(
        `${user.id}\t${user.email}\t${user.role}\t${user.displayName}${user.disabled ? '\tdisabled' : ''}` +
          (user.organizationId === null ? '' : `\torganization ${user.organizationId}`),
      );
    return;
  }
  if (parsed.email === undefined) throw new UsageError('--email is required');
  const email = normalizeEmail(parsed.email);

  if (command === 'add-user') {
    const password = await newPassword(io);
    const form = newUserSchema.safeParse({
      email,
      displayName: parsed.name ?? email.split('@')[0],
      role: parsed.role,
      organizationId: parsed.organization === undefined ? null : Number(parsed.organization),
      provinceIds: (parsed.province ?? []).map(Number),
      password,
    });
    if (!form.success) throw new UsageError(describe(fieldErrors(form.error)));
    // The plain password is dropped here, so insertUser receives only the hash.
    const { password: _password, ...fields } = form.data;
    // Hashed before the transaction opens, so the store is not held while the hash is computed.
    const hash = await hashPassword(password);
    const { value: user } = await store
      .writeRecords(async (trx) => {
        // One reading of the clock stamps both the account and its audit entry.
        const at = io.now();
        const made = await insertUser(trx, fields, hash, at);
        await appendAudit(trx, [{ actor, action: 'create', recordType: 'user', recordId: made.id, after: made }], at);
        return { value: made, served: false };
      })
      .catch((error: unknown) => {
        // Field errors raised by the insert read like those of the form; anything else passes
        // through unchanged.
        throw error instanceof HttpError && error.fields ? new UsageError(describe(error.fields)) : error;
      });
    say(`Added ${user.role} ${user.email} (id ${user.id}).`);
    return;
  }

  // The remaining commands all need an existing account. Looking it up first means an unknown
  // address fails before a password is asked for.
  const found = await findSignIn(store.db, email);
  if (found === undefined) throw new Error(`no account has the e-mail ${email}`);
  const { user } = found;
  if (command === 'set-password') {
    const hash = await hashPassword(await newPassword(io));
    await store.writeRecords(async (trx) => {
      const at = io.now();
      await setPasswordHash(trx, user.id, hash, at);
      // No before or after is given, so the log shows that the password changed but nothing of the
      // hash.
      await appendAudit(trx, [{ actor, action: 'set-password', recordType: 'user', recordId: user.id }], at);
      return { value: undefined, served: false };
    });
    say(`New password set for ${email}; its sessions have ended.`);
  } else {
    // Only disable-user and enable-user can reach this branch: COMMANDS was checked above and the
    // other commands are already handled.
    const disabled = command === 'disable-user';
    await store.writeRecords(async (trx) => {
      const at = io.now();
      const after = await updateUser(trx, user.id, { ...user, disabled }, at);
      await appendAudit(
        trx,
        [{ actor, action: 'update', recordType: 'user', recordId: user.id, before: user, after }],
        at,
      );
      return { value: undefined, served: false };
    });
    say(disabled ? `Disabled ${email}; its sessions have ended.` : `Enabled ${email}.`);
  }
}

async function newPassword(io: AdminIo): Promise<string> {
  const password = await readPassword(io.input, io.prompt);
  const problem = passwordProblem(password);
  // A plain Error, since the fault lies in what was typed and not in the command line.
  if (problem) throw new Error(problem);
  return password;
}

/**
 * Fields missing here, such as email and role, have the same name as their option.
 */
const OPTION: Record<string, string> = { displayName: 'name', organizationId: 'organization', provinceIds: 'province' };

const SAID: Record<string, string> = {
  required: 'is required',
  notAChoice: 'is none of admin, reviewer, submitter',
  notAnEmail: 'is not an e-mail address',
  taken: 'belongs to another account already',
  notFound: 'names no record in the database',
  notForRole: 'does not go with this role',
  notAnId: 'must be a number of 1 or more',
  notAnInteger: 'must be a whole number',
  tooLong: 'is too long',
};

/** Field errors as the command's options and plain words. */
function describe(fields: Record<string, string>): string {
  // Only the part before the first dot picks the option, so `provinceIds.1` with `notFound` reads
  // "--province names no record in the database". A key without wording in SAID is shown as it is.
  return Object.entries(fields)
    .map(([path, key]) => `--${OPTION[path.split('.')[0]] ?? path} ${SAID[key] ?? key}`)
    .join('; ');
}
