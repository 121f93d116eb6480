/**
 * What the native shells take from the web build, and what they must not: `cap sync` copies
 * `dist/` whole, including the server's `.br`/`.gz` copies, which the shells' local servers
 * never send. Also keeps the iOS project's version at the one in package.json.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The web folders `cap sync` fills, per shell. */
export const SHELL_WEB_DIRS = {
  android: join(root, 'android/app/src/main/assets/public'),
  ios: join(root, 'ios/App/App/public'),
};

const IOS_PROJECT = join(root, 'ios/App/App.xcodeproj/project.pbxproj');

/** Deletes the compressed copies (`name.br`, `name.gz`) below `folder`; returns how many. */
export function pruneCompressedCopies(folder: string): number {
  if (!existsSync(folder)) return 0;
  let removed = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) removed += pruneCompressedCopies(path);
    else if (/\.(?:br|gz)$/.test(entry.name) && existsSync(path.replace(/\.(?:br|gz)$/, ''))) {
      rmSync(path);
      removed++;
    }
  }
  return removed;
}

/** The Xcode project text with its marketing and build versions set from `version` (x.y.z). */
export function withIosVersion(project: string, version: string): string {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  const build = major * 10000 + minor * 100 + patch;
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** `cap sync` for the given shells (all when none), then the clean-up above. */
export function syncShells(platforms: string[]): void {
  const result = spawnSync('npx', ['cap', 'sync', ...platforms], { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
  for (const dir of Object.values(SHELL_WEB_DIRS)) {
    const removed = pruneCompressedCopies(dir);
    if (removed > 0) console.log(`Left ${removed} compressed copies out of ${dir}`);
  }
  if (existsSync(IOS_PROJECT)) {
    const project = readFileSync(IOS_PROJECT, 'utf8');
    const updated = withIosVersion(project, packageVersion());
    if (updated !== project) writeFileSync(IOS_PROJECT, updated);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) syncShells(process.argv.slice(2));
