/*
 * Tests the operator's commands for managing accounts at two levels. Most tests call the command
 * function directly, on each engine, with in-memory streams for input and output and a fixed
 * clock, then look into the store for accounts, sessions and audit entries. The last group starts
 * the real command line as a child process, to check what only a process has: exit code, standard
 * error, environment and system user. Each test puts its store in the shared variable, from which
 * the helper reads it and the hook removes it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { findSignIn } from '../src/console/accounts.ts';
import { runAdmin } from '../src/console/adminCommands.ts';
import { checkPassword } from '../src/console/passwords.ts';
import { readAudit } from '../src/console/audit.ts';
import { ENGINES, tempStore, type TempStore } from './engines.ts';

let temp: TempStore | undefined;
afterEach(async () => {
  await temp?.remove();
  temp = undefined;
});

/** Runs a command with `stdin` as its piped standard input; returns what it reported. */
async function admin(argv: string[], stdin = '') {
  // The stream buffers the text and is already ended, so a command reading it meets the end of
  // input instead of waiting for more.
  const input = new PassThrough();
  input.end(stdin);
  const output = new PassThrough();
  let said = '';
  // Attached before the command runs, so that its first words are collected too.
  output.on('data', (chunk: Buffer) => (said += chunk.toString()));
  // Takes the store from the shared variable, which the test must have set first. Prompts go to a
  // stream of their own and so stay out of the returned text.
  await runAdmin(argv, temp!.store, {
    input,
    output,
    prompt: new PassThrough(),
    now: () => new Date('2026-03-01T08:00:00.000Z'),
  });
  return said;
}

describe.each(ENGINES)('the admin command on $name', ({ engine }) => {
  test('adds the first admin with the password from standard input, recorded as done by the operator', async () => {
    temp = await tempStore(engine);
    const said = await admin(
      ['add-user', '--email', 'Lan@Example.org', '--role', 'admin', '--name', 'Nguyễn Thị Lan', '--by', 'ops-lan'],
      'a long pass phrase\n',
    );
    expect(said).toBe('Added admin lan@example.org (id 1).\n');
    const found = await findSignIn(temp.store.db, 'lan@example.org');
    expect(found?.user).toMatchObject({ displayName: 'Nguyễn Thị Lan', role: 'admin', disabled: false });
    expect(found?.passwordHash).toMatch(/^\$argon2id\$/);
    expect(await checkPassword(found?.passwordHash, 'a long pass phrase')).toBe(true);
    const [entry] = await readAudit(temp.store.db);
    expect(entry).toMatchObject({ actor: 'ops-lan', action: 'create', recordType: 'user', recordId: 1 });
    // Searches the whole entry, so the password may not turn up in any field of the record.
    expect(JSON.stringify(entry)).not.toContain('pass phrase');
  });

  // Both spellings of the option are covered, with a space and with an equals sign. The other
  // cases are an unknown role, a bad or absent address, a submitter without an organization and an
  // unknown command.
  test.each([
    [['add-user', '--email', 'x@example.org', '--role', 'admin', '--password', 'a long pass phrase'], /never taken/],
    [['add-user', '--email', 'x@example.org', '--role', 'admin', '--password=a long pass phrase'], /never taken/],
    [['add-user', '--email', 'x@example.org', '--role', 'boss'], /--role is none of admin, reviewer, submitter/],
    [['add-user', '--email', 'not an address', '--role', 'admin'], /--email is not an e-mail address/],
    [['add-user', '--email', 'x@example.org', '--role', 'submitter'], /--organization is required/],
    [['add-user', '--role', 'admin'], /--email is required/],
    [['remove-user', '--email', 'x@example.org'], /unknown command "remove-user"/],
  ])('refuses %j and writes nothing', async (argv, message) => {
    temp = await tempStore(engine);
    // A valid password waits on standard input, so the refusal can only come from the arguments.
    await expect(admin(argv, 'a long pass phrase\n')).rejects.toThrow(message);
    expect(await temp.store.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  test('refuses a password of fewer than 12 characters, and an address already taken', async () => {
    temp = await tempStore(engine);
    // "short pass" has 10 characters, two too few.
    await expect(admin(['add-user', '--email', 'x@example.org', '--role', 'admin'], 'short pass\n')).rejects.toThrow(
      'the password must have at least 12 characters',
    );
    await admin(['add-user', '--email', 'x@example.org', '--role', 'admin'], 'a long pass phrase\n');
    // The addresses differ only in case, X against x, and still count as the same account.
    await expect(
      admin(['add-user', '--email', 'X@example.org', '--role', 'reviewer'], 'a long pass phrase\n'),
    ).rejects.toThrow('--email belongs to another account already');
  });

  test('sets a new password and disables an account, each ending its sessions', async () => {
    temp = await tempStore(engine);
    await admin(['add-user', '--email', 'x@example.org', '--role', 'reviewer'], 'a long pass phrase\n');
    const { store } = temp;
    // Writes a session row straight into the table for user 1, the only account here, without
    // signing in. The random part keeps the token hashes of the two sessions apart.
    const session = () =>
      store.db
        .insertInto('sessions')
        .values({ token_hash: `h${Math.random()}`, user_id: 1, created_at: 'a', last_seen_at: 'a', expires_at: 'z' })
        .execute();
    await session();
    await admin(['set-password', '--email', 'x@example.org'], 'another long phrase\n');
    expect(
      await checkPassword((await findSignIn(store.db, 'x@example.org'))?.passwordHash, 'another long phrase'),
    ).toBe(true);
    expect(await store.db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
    // The first session went with the password change, so disabling the account needs a new one to
    // end.
    await session();
    expect(await admin(['disable-user', '--email', 'x@example.org'])).toBe(
      'Disabled x@example.org; its sessions have ended.\n',
    );
    expect((await findSignIn(store.db, 'x@example.org'))?.user.disabled).toBe(true);
    expect(await store.db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
    // Tab-separated, in the order id, address, role, name, state. No --name was given, and the
    // name shown is x, the part of the address before the @.
    expect(await admin(['list-users'])).toBe('1\tx@example.org\treviewer\tx\tdisabled\n');
  });
});

describe('npm run admin', () => {
  // The child's working directory, against which the relative path of the script is resolved.
  const serverDir = fileURLToPath(new URL('..', import.meta.url));

  // Resolves with the exit code even when the command fails, so a test can check a refusal without
  // catching anything.
  function run(argv: string[], stdin: string, env: NodeJS.ProcessEnv) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/adminCli.ts', ...argv], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end(stdin);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for close and not exit, because output may still be in the pipes when the process
    // exits.
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.on('close', (code) => resolve({ code, stdout, stderr })),
    );
  }

  test('makes the first admin from piped standard input, and refuses a password on the command line', async () => {
    temp = await tempStore('sqlite');
    // Points the child at the database file of this test's store, so the test can read what the
    // child wrote.
    const env = { CORVALA_DB: join(temp.dir, 'test.sqlite') };
    const refused = await run(
      ['add-user', '--email', 'a@example.org', '--role', 'admin', '--password', 'a long pass phrase'],
      '',
      env,
    );
    // A refusal shows as exit code 2 with its reason on standard error, which lets a calling
    // script notice it.
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/^Nothing changed: a password is never taken from the command line/);
    const made = await run(['add-user', '--email', 'a@example.org', '--role', 'admin'], 'a long pass phrase\n', env);
    expect([made.code, made.stdout]).toEqual([0, 'Added admin a@example.org (id 1).\n']);
    const [entry] = await readAudit(temp.store.db);
    // No --by: the system user who ran it.
    expect(entry.actor).toBe((await import('node:os')).userInfo().username);
  });
});
