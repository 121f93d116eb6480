import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_CLOSES_FIRST } from './keepAlive.ts';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Root ignores file permissions; the server then runs as "nobody" so read-only files stay read-only. */
export const UNPRIVILEGED = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** Gives a file, or a folder and what it holds, to the user the server runs as. */
export function handOver(path: string, contents = false): void {
  if (UNPRIVILEGED.uid === undefined) return;
  chownSync(path, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  if (contents) for (const name of readdirSync(path)) chownSync(join(path, name), UNPRIVILEGED.uid, UNPRIVILEGED.gid);
}

export interface MainProcess {
  child: ChildProcess;
  /** JSON log lines written so far. */
  lines: Record<string, unknown>[];
  /** Everything written to stdout so far, as written. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Resolves with the address once the server listens; rejects when it exits first. */
  listening: Promise<string>;
  /** Resolves with the first log line that `match` accepts. */
  waitForLine(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  kill(): void;
}

/** How the server's entry point is run, from `SERVER_DIR`. */
export const MAIN_COMMAND = [process.execPath, '--import', 'tsx', 'src/main.ts'];

/** The entry point's environment: a free port of 127.0.0.1, no built app, idle connections closed by the client, then `env`. */
export function mainEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CORVALA_PORT: '0',
    CORVALA_HOST: '127.0.0.1',
    CORVALA_DIST: '/nonexistent',
    HOME: '/tmp',
    CORVALA_KEEP_ALIVE_MS: String(CLIENT_CLOSES_FIRST.keepAliveMs),
    ...env,
  };
}

/** The relief server's own entry point in a child process, on a free port of 127.0.0.1. */
export function startMain(env: Record<string, string>): MainProcess {
  const [command, ...args] = MAIN_COMMAND;
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    env: mainEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...UNPRIVILEGED,
  });
  const lines: Record<string, unknown>[] = [];
  const waiters: {
    match: (line: Record<string, unknown>) => boolean;
    resolve: (line: Record<string, unknown>) => void;
  }[] = [];
  let stderr = '';
  let stdout = '';
  let pending = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    pending += chunk;
    const complete = pending.split('\n');
    pending = complete.pop()!;
    for (const text of complete) {
      if (text.trim() === '') continue;
      const line = JSON.parse(text) as Record<string, unknown>;
      lines.push(line);
      for (const waiter of waiters.splice(0)) {
        if (waiter.match(line)) waiter.resolve(line);
        else waiters.push(waiter);
      }
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitForLine = (match: (line: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const found = lines.find(match);
      if (found) return resolve(found);
      waiters.push({ match, resolve });
      void exited.then((code) => reject(new Error(`the server exited with ${code} first: ${stderr}`)));
    });
  const listening = waitForLine(
    (line) => typeof line.msg === 'string' && line.msg.startsWith('Server listening at '),
  ).then((line) => (line.msg as string).slice('Server listening at '.length));
  // A server that exits first is the test's to report, through `exited`.
  listening.catch(() => {});
  return {
    child,
    lines,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    listening,
    waitForLine,
    kill: () => child.kill('SIGKILL'),
  };
}
