import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildTask } from './storeChild.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface StoreChild {
  child: ChildProcess;
  /** Resolves once the child has written `line` on a line of its own. */
  said(line: string): Promise<void>;
  /** Resolves with the exit code and what went to standard error. */
  exited: Promise<{ code: number | null; stderr: string }>;
}

/** Runs one task of `storeChild.ts` in a process of its own. */
export function runStoreChild(task: ChildTask): StoreChild {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/storeChild.ts', JSON.stringify(task)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    const complete = stdout.split('\n');
    stdout = complete.pop()!;
    lines.push(...complete);
    for (const waiter of waiters.splice(0)) {
      if (lines.includes(waiter.line)) waiter.resolve();
      else waiters.push(waiter);
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return {
    child,
    exited,
    said: (line) =>
      new Promise<void>((resolve, reject) => {
        if (lines.includes(line)) return resolve();
        waiters.push({ line, resolve });
        void exited.then(({ code }) => reject(new Error(`the child exited with ${code} first: ${stderr}`)));
      }),
  };
}
