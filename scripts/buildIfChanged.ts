/**
 * Builds the app unless the last build came from the same inputs: the sources, the public
 * files, the build configuration, the locked packages and the `VITE_` settings. A second
 * `npm start` then starts at once, and the server's compressed copies stay valid.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Inputs of the web build, relative to the project root. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/** Written into the build folder once a build has finished. */
export const STAMP_NAME = '.build-inputs';

/** A digest of every input file's path and bytes, and of the build settings in `env`. */
export function buildFingerprint(root: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of filesBelow(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_'))
    .sort();
  for (const name of settings) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/** Whether `distDir` holds a finished build of exactly these inputs. */
export function buildIsCurrent(distDir: string, fingerprint: string): boolean {
  const stamp = join(distDir, STAMP_NAME);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint;
}

function filesBelow(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules')
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => filesBelow(join(path, entry.name)));
}

function main(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const distDir = join(root, 'dist');
  const fingerprint = buildFingerprint(root, process.env);
  if (buildIsCurrent(distDir, fingerprint)) {
    console.log('The built app is up to date; not building it again.');
    return;
  }
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
  // Only a finished build gets the stamp, so an interrupted one is built again.
  writeFileSync(join(distDir, STAMP_NAME), fingerprint);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
