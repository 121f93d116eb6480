/**
 * Builds the Android debug APK: the web build with the server settings, `cap sync android`,
 * then Gradle. In the native shell the page comes from https://localhost, not from the relief
 * server, so the server addresses must be given when building.
 *
 *   VITE_RELIEF_SERVER_URL=https://relief.example.org \
 *   VITE_GEOCODER_SERVER_URL=https://relief.example.org \
 *   npm run build:android
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { syncShells } from './nativeShells.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const androidDir = join(root, 'android');

const settings = [
  { name: 'VITE_RELIEF_SERVER_URL', required: true, what: 'base URL of the relief data server' },
  { name: 'VITE_GEOCODER_SERVER_URL', required: true, what: 'base URL of the geocoder server' },
  { name: 'VITE_MARKER_IMAGE_URL', required: false, what: 'marker PNG (default: relief server + /images/marker.png)' },
  { name: 'VITE_MAP_STYLE_URL', required: false, what: 'vector map style (default: the bundled offline basemap)' },
];

/** What is wrong with the server settings, one line each; empty when they can be built. */
export function settingProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  for (const setting of settings) {
    const value = env[setting.name];
    if (!value) {
      if (setting.required) problems.push(`${setting.name} is not set (${setting.what})`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${setting.name}=${value} is not an absolute URL`);
      continue;
    }
    // The app page is https and cleartext is off, so plain http requests would be blocked.
    if (url.protocol !== 'https:') problems.push(`${setting.name}=${value} must be an https URL`);
  }
  return problems;
}

function run(command: string, args: string[], cwd = root): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function androidSdkPresent(): boolean {
  if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT) return true;
  const localProperties = join(androidDir, 'local.properties');
  return existsSync(localProperties) && /^sdk\.dir=/m.test(readFileSync(localProperties, 'utf8'));
}

function main(): void {
  const problems = settingProblems(process.env);
  if (problems.length > 0) {
    console.error('Cannot build the Android app:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('\nThe native app does not run on the server, so give the server addresses when building:');
    console.error('  VITE_RELIEF_SERVER_URL=https://relief.example.org \\');
    console.error('  VITE_GEOCODER_SERVER_URL=https://relief.example.org \\');
    console.error('  npm run build:android');
    process.exit(2);
  }

  run('npx', ['vite', 'build']);
  syncShells(['android']);

  if (!androidSdkPresent()) {
    console.error('\nNo Android SDK found: set ANDROID_HOME (or sdk.dir in android/local.properties).');
    console.error('The web build is synced into android/; open it in Android Studio or rerun with an SDK.');
    process.exit(3);
  }
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, ['assembleDebug'], androidDir);
  console.log('\nAPK: android/app/build/outputs/apk/debug/app-debug.apk');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
