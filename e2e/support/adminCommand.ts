import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs `npm run admin -- …args` on the SQLite file, as an operator at the
 * shell would, with `input` (the password) on standard input; resolves with
 * what it printed, rejects when it fails.
 */
export function runAdmin(databasePath: string, args: string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: root,
      env: { ...process.env, CORVALA_DB: databasePath, CORVALA_DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`npm run admin ${args[0]} ended with ${code}: ${output}`)),
    );
    child.stdin.end(input);
  });
}
